import {
  acceptTotp,
  digestRecoveryCode,
  hashPassword,
  newRecoveryCode,
  sameDigest,
  verifyPassword,
  type PasswordHash,
} from './security';
import type { Seed, SeedMembership, SeedWorkspace } from './seed';

/** A user as the service keeps it: secrets only as hashes or digests. */
export interface Account {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly displayName: string;
  passwordHash: PasswordHash;
  totpSecret: string | null;
  /** The last time step whose code was accepted; older and equal steps are replays. */
  lastTotpStep: number | null;
  recoveryCodeDigests: string[];
  mustChangePassword: boolean;
  /** Why the password must be changed (English; sent in the asker's language). */
  readonly passwordChangeReason: string | null;
  readonly defaultWorkspaceId: string | null;
  readonly memberships: readonly SeedMembership[];
}

export type Workspace = SeedWorkspace;

/** Users and workspaces, and the checks of their secrets. */
export class AccountStore {
  private readonly _accounts = new Map<string, Account>();
  private readonly _workspaces = new Map<string, Workspace>();

  private constructor() {}

  static async fromSeed(seed: Seed): Promise<AccountStore> {
    const store = new AccountStore();
    for (const workspace of seed.workspaces) store._workspaces.set(workspace.id, workspace);
    const accounts = await Promise.all(
      seed.users.map(async (user): Promise<Account> => ({
        id: user.id,
        username: user.username,
        email: user.email,
        displayName: user.displayName,
        passwordHash: await hashPassword(user.password),
        totpSecret: user.totpSecret,
        lastTotpStep: null,
        recoveryCodeDigests: user.recoveryCodes.map(digestRecoveryCode),
        mustChangePassword: user.mustChangePassword,
        passwordChangeReason: user.passwordChangeReason,
        defaultWorkspaceId: user.defaultWorkspaceId,
        memberships: user.memberships,
      })),
    );
    for (const account of accounts) store._accounts.set(account.id, account);
    return store;
  }

  all(): readonly Account[] {
    return [...this._accounts.values()];
  }

  byId(id: string): Account | null {
    return this._accounts.get(id) ?? null;
  }

  /** The account whose user name or e-mail matches, without regard to letter case. */
  byLogin(usernameOrEmail: string): Account | null {
    const wanted = usernameOrEmail.trim().toLowerCase();
    if (wanted === '') return null;
    for (const account of this._accounts.values()) {
      if (account.username.toLowerCase() === wanted || account.email.toLowerCase() === wanted) {
        return account;
      }
    }
    return null;
  }

  byUsername(username: string): Account {
    for (const account of this._accounts.values()) {
      if (account.username === username) return account;
    }
    throw new Error(`No account named ${username}`);
  }

  workspace(id: string): Workspace | null {
    return this._workspaces.get(id) ?? null;
  }

  membership(account: Account, workspaceId: string): SeedMembership | null {
    return account.memberships.find((m) => m.workspaceId === workspaceId) ?? null;
  }

  checkPassword(account: Account, password: string): Promise<boolean> {
    return verifyPassword(password, account.passwordHash);
  }

  async setPassword(account: Account, password: string): Promise<void> {
    account.passwordHash = await hashPassword(password);
    account.mustChangePassword = false;
  }

  /** Accepts a current authenticator code once; a code of an already used step is refused. */
  acceptCode(account: Account, code: string): boolean {
    if (account.totpSecret === null) return false;
    const step = acceptTotp(account.totpSecret, code, account.lastTotpStep);
    if (step === null) return false;
    account.lastTotpStep = step;
    return true;
  }

  /** Accepts a recovery code and uses it up. */
  useRecoveryCode(account: Account, code: string): boolean {
    const digest = digestRecoveryCode(code);
    const index = account.recoveryCodeDigests.findIndex((known) => sameDigest(known, digest));
    if (index < 0) return false;
    account.recoveryCodeDigests.splice(index, 1);
    return true;
  }

  /** Turns two-factor on with a confirmed secret; returns fresh recovery codes, shown once. */
  enableTwoFactor(account: Account, secret: string, confirmedStep: number): string[] {
    const codes = Array.from({ length: 8 }, newRecoveryCode);
    account.totpSecret = secret;
    account.lastTotpStep = confirmedStep;
    account.recoveryCodeDigests = codes.map(digestRecoveryCode);
    return codes;
  }
}
