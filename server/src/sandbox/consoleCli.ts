// The operator console as a command, on the data folder's database:
//   npm run console -- list
//   npm run console -- <order number> 3|4                (start sorting / start delivery)
//   npm run console -- <order number> return <line> <pieces>
//   npm run console -- tier <phone> 1|2                   (regular shopper / procurement account)
//   npm run console -- grant <phone> <points>
//   npm run console -- invoices | invoice <order number> issued   (invoice requests; mark one issued)
import { openDatabase } from '../db/open';
import { MARKET_VIEW_STATES, sqlStates } from '../repos/orders';
import { loadSettings } from '../settings';
import { moveCommand, moveInput, returnCommand, returnInput, runCommand, setTier, tierInput, grant, grantInput, grantRefusal } from './console';
import { runInvoiceCli } from './invoiceConsole';

const USAGE =
  'usage: npm run console -- list | <order> 3|4 | <order> return <line> <pieces> | tier <phone> 1|2 | grant <phone> <points> | invoices | invoice <order> issued';

const settings = loadSettings();
const db = openDatabase(settings.dbFile);
const [first, second, third, fourth] = process.argv.slice(2);
try {
  if (first === 'invoices' || first === 'invoice') {
    if (!(await runInvoiceCli(db, [first, second, third]))) throw new Error(USAGE);
  } else if (first === 'list') {
    const rows = db
      .prepare(`SELECT number, state FROM orders WHERE state IN (${sqlStates(MARKET_VIEW_STATES)}) ORDER BY created_at DESC LIMIT 50`)
      .all() as { number: string; state: number }[];
    for (const row of rows) console.log(`${row.number}  ${row.state}`);
  } else if (first === 'tier') {
    const input = tierInput.safeParse({ phone: second, vip: third });
    if (!input.success) throw new Error(USAGE);
    const outcome = setTier(db, input.data);
    console.log(outcome.code === 1 ? `tier ${input.data.vip}` : outcome.msg);
    process.exitCode = outcome.code === 1 ? 0 : 1;
  } else if (first === 'grant') {
    const input = grantInput.safeParse({ phone: second, points: third });
    if (!input.success) throw new Error(`${grantRefusal(input.error)}\n${USAGE}`);
    const outcome = grant(db, input.data);
    console.log(outcome.code === 1 ? `granted; balance ${(outcome.data as { balance: number }).balance}` : outcome.msg);
    process.exitCode = outcome.code === 1 ? 0 : 1;
  } else if (first && second === 'return') {
    const input = returnInput.safeParse({ number: first, line: third, pieces: fourth });
    if (!input.success) throw new Error(USAGE);
    const outcome = await runCommand(returnCommand(db, input.data));
    console.log(outcome.code === 1 ? 'recorded' : outcome.msg);
    process.exitCode = outcome.code === 1 ? 0 : 1;
  } else if (first && second) {
    const input = moveInput.safeParse({ number: first, state: second });
    if (!input.success) throw new Error(USAGE);
    const outcome = await runCommand(moveCommand(db, input.data));
    console.log(outcome.code === 1 ? 'moved' : outcome.msg);
    process.exitCode = outcome.code === 1 ? 0 : 1;
  } else {
    throw new Error(USAGE);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
} finally {
  db.close();
}
