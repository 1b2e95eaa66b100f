/**
 * @timezone America/Los_Angeles
 */
import { describeOrderDates } from '../../../test/support/order_dates_cases';

// Runs the shared date cases in a zone behind UTC.
describeOrderDates('America/Los_Angeles');
