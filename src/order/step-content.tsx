import {
  Check,
  Flag,
  LocateFixed,
  MapPin,
  Package,
  Phone,
  ShieldCheck,
  Smartphone,
  User,
  Wallet,
  Weight,
  X,
} from 'lucide-react';
import type { JSX } from 'react';
import { Constants } from '../components/constants';
import type { _OrderState, OrderFields } from './order-state';
import { AMOUNT_CHIPS, WEIGHT_CHIPS } from './order-steps';
import { AddressField, NumberField, PhoneField } from './order-fields';
import { shownPhoneNumber } from './phone-number';
import { summaryFigures, totalNote } from './order-model';

interface StepProps {
  state: OrderFields;
  order: _OrderState;
}

/** The cash question's two cards: whether the courier collects cash from the recipient. */
const AMOUNT_OPTIONS = [
  { wantsAmount: false, icon: X, label: 'Non, merci' },
  { wantsAmount: true, icon: Check, label: 'Oui' },
] as const;

/** What the sheet shows for the current step. */
export function StepContent({ state, order }: StepProps): JSX.Element {
  const focus = (kind: 'current' | 'destination') =>
    state._focusNodes?.kind === kind ? state._focusNodes.serial : null;
  switch (state._currentStep) {
    case 'pickUp':
      return (
        <div className="order-step">
          <AddressField
            label="Votre adresse de départ"
            name="depart"
            value={state._departController}
            onValue={(text) => order._setDepartText(text)}
            onSearch={(text) => void order._handleDepartSearch(text)}
            focusSerial={focus('current')}
            busy={state._searching === 'current'}
          />
          {state._locating ? (
            <p className="order-link" role="status">
              <span className="spinner spinner--small" aria-hidden="true" />
              Localisation en cours…
            </p>
          ) : (
            <button type="button" className="order-link" onClick={() => void order._getCurrentLocation()}>
              <LocateFixed size={18} color={Constants.goldColor} aria-hidden="true" />
              📍 Utiliser ma position actuelle
            </button>
          )}
        </div>
      );
    case 'phone':
      return (
        <PhoneField
          label="Votre numéro de téléphone *"
          icon={Smartphone}
          name="phone"
          value={state._currentPhoneController}
          error={state._currentPhoneError}
          valid={state._isCurrentPhoneValid}
          onText={(text) => order._formatCurrentPhoneNumber(text)}
          note="Assurez-vous que ce numéro soit joignable pendant la livraison"
        />
      );
    case 'destination':
      return (
        <div className="order-step">
          <AddressField
            label="Adresse de livraison"
            name="destination"
            value={state._destinationController}
            onValue={(text) => order._setDestinationText(text)}
            onSearch={(text) => void order._handleDestinationSearch(text)}
            focusSerial={focus('destination')}
            busy={state._searching === 'destination'}
          />
          {state._itinerary.current.label !== '' && (
            <p className="order-from">Livraison depuis : {state._itinerary.current.label}</p>
          )}
        </div>
      );
    case 'recipient':
      return (
        <PhoneField
          label="Numéro du destinataire *"
          icon={User}
          name="destination-phone"
          value={state._destinationPhoneController}
          error={state._destinationPhoneError}
          valid={state._isDestinationPhoneValid}
          onText={(text) => order._formatPhoneNumber(text)}
          note="Le livreur appellera ce numéro à l'arrivée"
        />
      );
    case 'weight':
      return (
        <NumberField
          label="Poids approximatif du colis"
          icon={Weight}
          name="weight"
          suffix="KG"
          value={state._weightController}
          error={state._weightError}
          onValue={(text) => order._setWeight(text)}
          chips={WEIGHT_CHIPS}
        >
          <p className="order-note">Le poids influence le prix et le type de véhicule nécessaire</p>
        </NumberField>
      );
    case 'cashQuestion':
      return (
        <div className="order-options">
          {AMOUNT_OPTIONS.map(({ wantsAmount, icon: Icon, label }) => (
            <button
              key={label}
              type="button"
              className="order-option"
              aria-pressed={state._wantsAmount === wantsAmount}
              onClick={() => order._chooseAmountOption(wantsAmount)}
            >
              <Icon size={28} aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
      );
    case 'amount':
      if (!state._wantsAmount) {
        return (
          <div className="order-passing">
            <div className="spinner" role="progressbar" aria-label="Chargement" />
          </div>
        );
      }
      return (
        <NumberField
          label="Montant à récupérer chez le destinataire"
          icon={Wallet}
          name="amount"
          suffix="FCFA"
          value={state._amountController}
          error={state._amountError}
          onValue={(text) => order._setAmount(text)}
          chips={AMOUNT_CHIPS}
        >
          <p className="order-boxed-note">
            <ShieldCheck size={20} color={Constants.goldColor} aria-hidden="true" />
            Le livreur vous remettra cet argent en main propre lors de la restitution
          </p>
        </NumberField>
      );
    case 'summary':
      return <OrderSummary state={state} />;
  }
}

function SummaryCard({ title, rows }: { title: string; rows: [string, string][] }) {
  return (
    <section className="order-card" aria-label={title}>
      <h3>{title}</h3>
      <dl>
        {rows.map(([label, value]) => (
          <div className="order-row" key={label}>
            <dt>{label}</dt>
            <dd title={value}>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

function OrderSummary({ state }: { state: OrderFields }) {
  const { distance, weight, cash } = summaryFigures(state);
  const parcel: [string, string][] = [['Poids', weight]];
  if (cash !== null) parcel.push(['Montant à percevoir', cash]);
  return (
    <div className="order-summary">
      <SummaryGlance state={state} />
      <SummaryCard
        title="🛵 Votre course"
        rows={[
          ['Départ', state._itinerary.current.label],
          ['Destination', state._itinerary.destination.label],
          ['Distance', distance],
        ]}
      />
      <SummaryCard
        title="📞 Contacts"
        rows={[
          ['Votre numéro', shownPhoneNumber(state._currentPhoneController)],
          ['Destinataire', shownPhoneNumber(state._destinationPhoneController)],
        ]}
      />
      <SummaryCard title="📦 Détails du colis" rows={parcel} />
    </div>
  );
}

/**
 * The run at a glance, above the detail cards: where from and to, the two numbers, the distance,
 * weight and cash, in four short lines that fit the smallest sheet without scrolling.
 */
function SummaryGlance({ state }: { state: OrderFields }) {
  const { distance, weight, cash } = summaryFigures(state);
  return (
    <section className="order-glance" aria-label="Votre course en bref">
      <p className="order-glance__place">
        <MapPin size={14} color={Constants.goldColor} aria-hidden="true" />
        <span title={state._itinerary.current.label}>{state._itinerary.current.label}</span>
      </p>
      <p className="order-glance__place">
        <Flag size={14} color={Constants.goldColor} aria-hidden="true" />
        <span title={state._itinerary.destination.label}>{state._itinerary.destination.label}</span>
      </p>
      <p className="order-glance__line">
        <Phone size={14} color={Constants.goldColor} aria-hidden="true" />
        <span>
          {shownPhoneNumber(state._currentPhoneController)} → {shownPhoneNumber(state._destinationPhoneController)}
        </span>
      </p>
      <p className="order-glance__line">
        <Package size={14} color={Constants.goldColor} aria-hidden="true" />
        <span>
          {distance} · {weight} · {cash === null ? 'sans encaissement' : `${cash} à percevoir`}
        </span>
      </p>
    </section>
  );
}

/** "Total à payer": the price of the run as it stands, or why there is none yet. */
export function OrderTotal({ state, order }: StepProps) {
  const quote = state._quote;
  return (
    <div className="order-total" aria-label="Total à payer" aria-busy={quote.status === 'computing'}>
      <div>
        <strong>Total à payer</strong>
        <small>{totalNote(state)}</small>
      </div>
      {quote.status === 'ready' && <output>{quote.total} FCFA</output>}
      {quote.status === 'computing' && (
        <output className="order-total__pending">
          <span className="spinner spinner--small" aria-hidden="true" />
          Calcul du prix…
        </output>
      )}
      {quote.status === 'failed' && (
        <button type="button" className="order-total__retry" onClick={() => order._retryPrice()}>
          Réessayer
        </button>
      )}
      {quote.status === 'waiting' && <output className="order-total__pending">Prix indisponible</output>}
    </div>
  );
}
