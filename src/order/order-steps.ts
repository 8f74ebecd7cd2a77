/** Which picture a step shows; the view maps each name to an icon. */
export type StepIcon = 'my-location' | 'phone' | 'pin' | 'person' | 'scale' | 'money' | 'wallet' | 'check-circle';

export interface StepDescriptor {
  title: string;
  subtitle: string;
  icon: StepIcon;
  description: string;
}

/** The wizard's eight steps, in order; the last index is the summary. */
export const ORDER_STEPS: readonly StepDescriptor[] = [
  {
    title: "📍 D'où partons-nous ?",
    subtitle: 'Indiquez votre position de départ',
    icon: 'my-location',
    description: 'Nous utiliserons cette adresse pour calculer le trajet optimal',
  },
  {
    title: '📱 Votre numéro de contact',
    subtitle: 'Sur quel numéro pouvez-vous être joint ?',
    icon: 'phone',
    description: 'Le livreur vous appellera à ce numéro pour confirmer la livraison',
  },
  {
    title: '🎯 Où allons-nous ?',
    subtitle: "Quelle est l'adresse de livraison ?",
    icon: 'pin',
    description: "L'adresse exacte où le colis doit être remis",
  },
  {
    title: '👥 Qui recevra le colis ?',
    subtitle: 'Numéro du destinataire',
    icon: 'person',
    description: 'La personne qui sera présente pour recevoir le colis',
  },
  {
    title: '⚖️ Poids du colis',
    subtitle: 'Quel est le poids de votre envoi ?',
    icon: 'scale',
    description: 'Le poids influence le choix du véhicule et le prix',
  },
  {
    title: '💰 Montant à percevoir',
    subtitle: "Souhaitez-vous récupérer de l'argent ?",
    icon: 'money',
    description: 'Le livreur peut récupérer un montant chez le destinataire',
  },
  {
    title: '💵 Spécifiez le montant',
    subtitle: 'Quel montant doit être perçu ?',
    icon: 'wallet',
    description: 'Indiquez le montant exact que le livreur doit récupérer',
  },
  {
    title: '✅ Tout est prêt !',
    subtitle: 'Vérifiez les informations',
    icon: 'check-circle',
    description: 'Confirmez votre commande et trouvons un livreur',
  },
];

export const WEIGHT_CHIPS = [
  { label: '1 KG', value: '1' },
  { label: '2 KG', value: '2' },
  { label: '5 KG', value: '5' },
  { label: '10 KG', value: '10' },
] as const;

export const AMOUNT_CHIPS = [
  { label: '1 000 F', value: '1000' },
  { label: '2 500 F', value: '2500' },
  { label: '5 000 F', value: '5000' },
  { label: '10 000 F', value: '10000' },
] as const;
