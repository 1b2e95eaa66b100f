/**
 * @timezone Pacific/Kiritimati
 */
import { describeOrderDates } from '../../../test/support/order_dates_cases';

// Runs the shared date cases far ahead of UTC, at UTC+14.
describeOrderDates('Pacific/Kiritimati');
