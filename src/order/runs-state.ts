import type { RunFollowDeps } from '../components/run-follow-state';
import type { ShareSheet } from '../platform/share-sheet';
import type { UrlOpener } from '../platform/url-opener';
import type { ListenValue } from '../services/database-listener';
import { isRefusal, readDeliveryIndex, readDeliveryKeys } from '../services/decoders';
import type { NodeSnapshot } from '../services/firebase-service';
import { paths } from '../services/paths';
import { ORDER_PENDING, type DbValue } from '../services/records';
import type { MessageTone } from '../services/screen-place';
import type { SessionUser } from '../services/shared-save';
import { trackingPagePath, TRACKING_TOKEN, whatsappLink } from '../services/tracking';
import { ScreenState } from '../terrap/screen-state';
import { errorText } from '../terrap/values';

/** A delivery of this customer under way, as its card shows it. */
export interface RunCard {
  code: string;
  courier: string;
  courierName: string | null;
  token: string;
  /** The recipient's number, for the WhatsApp link. */
  destinationPhone: string;
  destinationLabel: string;
}

export interface RunsFields {
  runs: RunCard[];
  /** The run whose follow view is open; kept when the run ends, so the view shows "Livré". */
  open: RunCard | null;
  /** The share sheet was not there (or failed): the view offers WhatsApp and a copy instead. */
  shareFallback: boolean;
}

export interface RunsDeps {
  readSession: () => Promise<SessionUser | null>;
  fetchData: (path: string) => Promise<NodeSnapshot>;
  listen: ListenValue;
  fetchRoute: RunFollowDeps['fetchRoute'];
  shareSheet: ShareSheet;
  urlOpener: UrlOpener;
  /** The app's own origin, for the recipient's link. */
  origin: string;
  showMessage: (text: string, tone: MessageTone) => void;
  log?: (line: string) => void;
}

interface Followed {
  courier: string;
  release: () => void;
  card: RunCard | null;
}

/**
 * "Course en cours": the customer's deliveries not yet delivered, from the index `Customers/<uid>/deliveries`.
 * The index is read once over REST; the live listeners (and the realtime SDK) start only when it names
 * a delivery, or once a search is under way (an acceptance then adds one). Each indexed delivery is
 * followed by its status alone; only one under way is followed whole.
 */
export class RunsState extends ScreenState<RunsFields> {
  private uid: string | null = null;
  private live = false;
  private liveAsked = false;
  private readonly followed = new Map<string, Followed>();

  constructor(private readonly deps: RunsDeps) {
    super({ runs: [], open: null, shareFallback: false });
  }

  private log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }

  protected override onMount(): void {
    void this.start();
  }

  override dispose(): void {
    super.dispose();
    for (const followed of this.followed.values()) followed.release();
    this.followed.clear();
    this.live = false;
    this.liveAsked = false;
  }

  private async start(): Promise<void> {
    const user = await this.deps.readSession();
    if (!this.isMounted || !user) return;
    this.uid = user.uid;
    if (this.liveAsked) {
      this.followLive();
      return;
    }
    try {
      const index = await this.deps.fetchData(paths.customerDeliveries(user.uid));
      if (this.isMounted && index.exists) this.followLive();
    } catch (error) {
      this.log(`❌ Courses en cours non lues: ${errorText(error)}`);
    }
  }

  /** Follows the index live: at opening when it names deliveries, and while a search is under way. */
  followLive(): void {
    this.liveAsked = true;
    if (this.live || this.uid === null || !this.isMounted) return;
    this.live = true;
    this.own(
      this.deps.listen(
        paths.customerDeliveries(this.uid),
        (index) => this.onIndex(index),
        (error) => this.log(`❌ Écoute des courses interrompue: ${error.message}`),
      ),
    );
  }

  private onIndex(value: DbValue | null): void {
    const index = readDeliveryIndex(value);
    for (const [code, followed] of this.followed) {
      if (index.get(code) !== followed.courier) {
        followed.release();
        this.followed.delete(code);
      }
    }
    for (const [code, courier] of index) {
      if (!this.followed.has(code)) this.followStatus(code, courier);
    }
    this.publish();
  }

  private followStatus(code: string, courier: string): void {
    const entry: Followed = { courier, card: null, release: () => undefined };
    let stopWhole: (() => void) | null = null;
    const stopStatus = this.deps.listen(
      `${paths.delivery(courier, code)}/delivery_status`,
      (status) => {
        if (status === ORDER_PENDING && !stopWhole) stopWhole = this.followWhole(code, courier, entry);
        if (status !== ORDER_PENDING) {
          stopWhole?.();
          stopWhole = null;
          entry.card = null;
          this.publish();
        }
      },
      (error) => this.log(`❌ Statut de ${code} non suivi: ${error.message}`),
    );
    entry.release = () => {
      stopStatus();
      stopWhole?.();
    };
    this.followed.set(code, entry);
  }

  private followWhole(code: string, courier: string, entry: Followed): () => void {
    void this.deps.fetchData(paths.courierName(courier)).then(
      (name) => {
        if (entry.card && typeof name.value === 'string') {
          entry.card = { ...entry.card, courierName: name.value };
          this.publish();
        }
      },
      () => undefined,
    );
    return this.deps.listen(
      paths.delivery(courier, code),
      (value) => {
        const delivery = readDeliveryKeys(value, paths.delivery(courier, code));
        const token = isRefusal(delivery) ? undefined : delivery.tracking;
        // A delivery accepted before runs had a link has nothing to follow.
        if (isRefusal(delivery) || token === undefined || !TRACKING_TOKEN.test(token)) return;
        entry.card = {
          code,
          courier,
          courierName: entry.card?.courierName ?? null,
          token,
          destinationPhone: delivery.destination_phone ?? '',
          destinationLabel: delivery.itinerary?.destination.label ?? '',
        };
        this.publish();
      },
      (error) => this.log(`❌ Course ${code} non suivie: ${error.message}`),
    );
  }

  private publish(): void {
    const runs = [...this.followed.values()].flatMap((f) => (f.card ? [f.card] : []));
    this.setState({ runs });
  }

  openRun(code: string): void {
    this.setState((s) => ({ open: s.runs.find((run) => run.code === code) ?? null, shareFallback: false }));
  }

  closeRun(): void {
    this.setState({ open: null });
  }

  /** What the follow view of a run listens to: its tracking node, live. */
  followDeps(run: RunCard): RunFollowDeps {
    return {
      follow: (onData, onError) => this.deps.listen(paths.tracking(run.token), onData, onError),
      fetchRoute: this.deps.fetchRoute,
      now: () => Date.now(),
      log: this.deps.log,
    };
  }

  /** The recipient's link of a run. */
  linkOf(run: RunCard): string {
    return `${this.deps.origin}${trackingPagePath(run.token)}`;
  }

  private shareText(run: RunCard): string {
    return `Votre colis Kivaru est en route. Suivez-le ici : ${this.linkOf(run)}`;
  }

  /** "Partager le suivi": the share sheet where there is one; a cancelled sheet changes nothing. */
  async share(run: RunCard): Promise<void> {
    const { shareSheet } = this.deps;
    if (!shareSheet.available()) {
      this.setState({ shareFallback: true });
      return;
    }
    try {
      await shareSheet.share({ title: 'Suivi de colis Kivaru', text: this.shareText(run), url: this.linkOf(run) });
    } catch (error) {
      this.log(`❌ Partage impossible: ${errorText(error)}`);
      if (this.isMounted) this.setState({ shareFallback: true });
    }
  }

  whatsappUrl(run: RunCard): string {
    return whatsappLink(run.destinationPhone, this.shareText(run));
  }

  async copyLink(run: RunCard): Promise<void> {
    try {
      await this.deps.shareSheet.copy(this.linkOf(run));
      this.deps.showMessage('Lien copié', 'success');
    } catch (error) {
      this.log(`❌ Copie impossible: ${errorText(error)}`);
      this.deps.showMessage('Copie impossible : sélectionnez le lien', 'error');
    }
  }

  async call(phone: string): Promise<void> {
    const url = `tel:${phone}`;
    try {
      if (await this.deps.urlOpener.canOpen(url)) {
        await this.deps.urlOpener.open(url);
        return;
      }
    } catch (error) {
      this.log(`❌ Appel impossible: ${errorText(error)}`);
    }
    this.deps.showMessage(`Impossible d'appeler ce numéro : ${phone}`, 'error');
  }

  async openWhatsapp(run: RunCard): Promise<void> {
    try {
      await this.deps.urlOpener.open(this.whatsappUrl(run));
    } catch (error) {
      this.log(`❌ WhatsApp non ouvert: ${errorText(error)}`);
    }
  }
}
