// The operating team's operations, shared by the command-line tool and a web console: each takes the
// database as an `OpsDatabase`, checks its input and the records it touches, and answers data (what
// it found, what it wrote) or throws an OpsError with a French message. Nothing here touches Node,
// the terminal or a page.
export type { OpsDatabase } from './database';
export { OpsError } from './errors';
export { written, type Change } from './changes';
export { LIMITS, limitText, grouped, type Limit } from './limits';
export { layoutProblems, type Layout } from './layouts';
export { listCouriers, setCourierStatus, courierAccount, type CourierLine, type CourierAccount } from './couriers';
export { WITHDRAWABLE_SHARE, type CourierBalance, type DeliveryLine, type WithdrawalLine } from './ledger';
export { listOrders, deliver, cancelOrder, couriersHolding, type OrderLine } from './deliveries';
export { listWithdrawals, closeWithdrawal, type WithdrawalRow, type ClosedWithdrawal } from './withdrawals';
export { listChats, chatThread, reply, supportText, type Conversation } from './chats';
export { setTariff, publishVersion, type VersionInput } from './settings';
export { find, listCustomers, type Found, type FoundKind, type CustomerLine } from './find';
export { report, reportOf, reportCsv, periodDays, type Report, type ReportDay, type Period } from './report';
export { repair, type RepairPlan, type RepairRequest } from './repair';
export {
  backfillIndex,
  backfillOrderCells,
  backfillTotals,
  type BackfillResult,
  type CellsBackfillResult,
  type TotalsBackfillResult,
} from './backfill';
export { readNode } from './export';
