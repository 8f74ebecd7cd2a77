import {
  Banknote,
  CircleCheck,
  LocateFixed,
  MapPin,
  Smartphone,
  User,
  Wallet,
  Weight,
  type LucideIcon,
  type LucideProps,
} from 'lucide-react';
import type { Step } from './order-steps';

const ICONS: { readonly [S in Step]: LucideIcon } = {
  pickUp: LocateFixed,
  phone: Smartphone,
  destination: MapPin,
  recipient: User,
  weight: Weight,
  cashQuestion: Banknote,
  amount: Wallet,
  summary: CircleCheck,
};

/** The picture of a step, beside its progress. */
export function StepIcon({ step, ...props }: { step: Step } & LucideProps) {
  const Icon = ICONS[step];
  return <Icon aria-hidden="true" {...props} />;
}
