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
import type { StepIcon as StepIconName } from './order-steps';

const ICONS: Record<StepIconName, LucideIcon> = {
  'my-location': LocateFixed,
  phone: Smartphone,
  pin: MapPin,
  person: User,
  scale: Weight,
  money: Banknote,
  wallet: Wallet,
  'check-circle': CircleCheck,
};

export function StepIcon({ name, ...props }: { name: StepIconName } & LucideProps) {
  const Icon = ICONS[name];
  return <Icon aria-hidden="true" {...props} />;
}
