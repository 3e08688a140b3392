/*
 * Shows the user's name from the store, or an empty text while the store holds no customer object,
 * and leads on to the cancellation screen.
 */
import { openScreen } from '../../../../common/openScreen';
import { QuovaScreen } from '../../../../core/screen';

/** The warning before cancellation: what the account loses. */
export default class CancelledWarnScreen extends QuovaScreen {
  get userName(): string {
    const customer = this.$store.state.customer;
    return typeof customer === 'object' ? String(customer.userName ?? '') : '';
  }

  next(): void {
    openScreen('/pages/me/user/cancelled/cancelled');
  }
}
