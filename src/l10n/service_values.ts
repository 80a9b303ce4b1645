import type { AppLocalizations } from './catalogue';

// Values the service sends as fixed words of its own (roles, workspace and conversation types,
// channel keys). Known values are shown in the interface's language; any other value is the
// service's own name and is shown as it arrived.

function lookup(
  value: string,
  entries: Readonly<Record<string, (l10n: AppLocalizations) => string>>,
  l10n: AppLocalizations,
): string {
  const key = value.trim().toLowerCase();
  return Object.hasOwn(entries, key)
    ? (entries[key] as (l: AppLocalizations) => string)(l10n)
    : value;
}

const roles: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  admin: (l10n) => l10n.workspaceRoleAdmin,
  agent: (l10n) => l10n.workspaceRoleAgent,
  auditor: (l10n) => l10n.workspaceRoleAuditor,
  owner: (l10n) => l10n.workspaceRoleOwner,
  supervisor: (l10n) => l10n.workspaceRoleSupervisor,
};

const workspaceTypes: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  personal: (l10n) => l10n.workspaceTypePersonal,
  team: (l10n) => l10n.workspaceTypeTeam,
};

const conversationTypes: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  direct: (l10n) => l10n.chatTypeDirect,
  group: (l10n) => l10n.chatTypeGroup,
};

const channels: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  email: (l10n) => l10n.conversationsChannelEmail,
  native: (l10n) => l10n.conversationsChannelNative,
  telegram: (l10n) => l10n.conversationsChannelTelegram,
  whatsapp: (l10n) => l10n.conversationsChannelWhatsApp,
};

/** A member's role in a workspace ("Owner", "Agent", …). */
export function roleText(role: string, l10n: AppLocalizations): string {
  return lookup(role, roles, l10n);
}

/** A workspace's type ("Team", "Personal"). */
export function workspaceTypeText(type: string, l10n: AppLocalizations): string {
  return lookup(type, workspaceTypes, l10n);
}

/** A conversation's type ("direct", "group"). */
export function conversationTypeText(type: string, l10n: AppLocalizations): string {
  return lookup(type, conversationTypes, l10n);
}

/** A channel key ("native", "email", "telegram", "whatsapp") as the channel's name. */
export function channelText(channel: string, l10n: AppLocalizations): string {
  return lookup(channel, channels, l10n);
}
