/**
 * @timezone Pacific/Kiritimati
 */
import { describeOrderDates } from './order_dates_cases';

describeOrderDates('Pacific/Kiritimati');
