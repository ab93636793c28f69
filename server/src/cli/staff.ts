// Staff accounts of the back office, on the market's database (DATABASE_URL, or the data folder's):
//   npm run staff -- add <login> <admin|operations|delivery|finance>   (prints a one-time first password)
//   npm run staff -- list
//   npm run staff -- disable <login> | enable <login>
//   npm run staff -- reset <login>                                       (a new one-time password)
import { Refusal } from '../common/refusal';
import { openMarket } from '../db/market';
import { accountList, createAccount, resetAccount, setAccountDisabled } from '../repos/staffAccounts';
import { COMMAND_LINE } from '../repos/audit';
import { loadSettings } from '../settings';
import { isStaffRole, STAFF_ROLE_LABEL } from '../../../shared/staffRoles';

const USAGE = 'usage: npm run staff -- add <login> <admin|operations|delivery|finance> | list | disable <login> | enable <login> | reset <login>';

const settings = loadSettings();
// Opened as the server opens it: a fresh data folder is seeded, an old one brought up to date.
const db = await openMarket(settings);
const [command, login, role] = process.argv.slice(2);
const now = Date.now();
try {
  if (command === 'add' && login && role && isStaffRole(role)) {
    const { password } = await createAccount(db, COMMAND_LINE, login, role, now);
    console.log(`${login} (${STAFF_ROLE_LABEL[role]}) added. One-time password, to be changed at first sign-in: ${password}`);
  } else if (command === 'list' && !login) {
    for (const account of await accountList(db)) {
      const notes = [account.disabled && 'disabled', account.mustChange && 'first password not changed'].filter(Boolean).join(', ');
      console.log(`${account.login}\t${account.role} ${STAFF_ROLE_LABEL[account.role]}${notes ? `\t(${notes})` : ''}`);
    }
  } else if ((command === 'disable' || command === 'enable') && login && !role) {
    await setAccountDisabled(db, COMMAND_LINE, login, command === 'disable', now);
    console.log(`${login} ${command}d`);
  } else if (command === 'reset' && login && !role) {
    console.log(`${login}: new one-time password, to be changed at first sign-in: ${await resetAccount(db, COMMAND_LINE, login, now)}`);
  } else {
    console.error(USAGE);
    process.exitCode = 2;
  }
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await db.close();
}
