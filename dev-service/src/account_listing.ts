import type { DemoAccount } from './control';
import { totpCode } from './security';

/**
 * The demo accounts as a person reads them: user name, e-mail, password, the authenticator code
 * of this moment (they change every 30 seconds) and any recovery codes.
 */
export function accountListing(accounts: readonly DemoAccount[]): string[] {
  const lines: string[] = [];
  for (const account of accounts) {
    const code =
      account.totpSecret === null ? '' : `  current code ${totpCode(account.totpSecret)}`;
    lines.push(
      `  ${account.username.padEnd(8)} ${account.email.padEnd(28)} ${account.password}${code}`,
    );
    if (account.recoveryCodes.length > 0) {
      lines.push(`           recovery codes: ${account.recoveryCodes.join(' ')}`);
    }
  }
  return lines;
}
