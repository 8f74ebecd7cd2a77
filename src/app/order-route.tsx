import OrderPage from '../order/order-view';
import { AppMenu } from './app-menu';

/** The customer's home with the shell's menu in its header. */
export default function OrderRoute() {
  return <OrderPage menu={<AppMenu />} />;
}
