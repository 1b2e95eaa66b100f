/**
 * @timezone America/Los_Angeles
 */
import { describeOrderDates } from './order_dates_cases';

describeOrderDates('America/Los_Angeles');
