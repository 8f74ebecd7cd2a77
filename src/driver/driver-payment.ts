import { errorText } from '../terrap/values';
import { amountDue, paymentLink } from './courier-figures';
import type { DriverDeps, DriverHost } from './driver-model';

/** The hand-over: a scanned tracking code opens the payment of its delivery, one dialog at a time. */
export class PayDesk {
  private open = false;
  private closePay: (() => void) | null = null;

  constructor(
    private readonly host: DriverHost,
    private readonly deps: Pick<DriverDeps, 'courier' | 'wavePaymentUrl'>,
  ) {}

  /** A code read by the card's camera: opens the payment of the delivery it names, if it is one of ours. */
  onScan(code: string): void {
    const { courierData, deliveries } = this.host.fields();
    const found = deliveries.find(([, d]) => d.tracking_code === code)?.[1];
    const driverId = courierData?.driver_id;
    if (!found || driverId === undefined) return;
    void this.openOnce(amountDue(found), driverId, code, found.tracking);
  }

  async openOnce(amount: number, driverId: string, trackingCode: string, token?: string): Promise<void> {
    if (this.open) return;
    const { host } = this;
    this.deps.courier
      .markPaid(driverId, trackingCode, token)
      .catch((error: unknown) => host.log(`❌ Paiement non enregistré: ${errorText(error)}`));
    this.open = true;
    const closed = new Promise<void>((resolve) => (this.closePay = resolve));
    host.setState({ payDialog: { amount, link: paymentLink(this.deps.wavePaymentUrl, amount) } });
    await closed;
    this.open = false;
    this.closePay = null;
    if (host.mounted()) host.setState({ payDialog: null });
  }

  /** The dialog's own button, and the home leaving; nothing else closes it. */
  close(): void {
    this.closePay?.();
  }
}
