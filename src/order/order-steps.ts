export interface StepDescriptor {
  title: string;
  subtitle: string;
  description: string;
}

/**
 * The wizard's eight steps, in order: the pick-up, the customer's number, the destination, the
 * recipient's number, the weight, the cash question, the amount of cash, and the summary.
 */
export const STEPS = [
  'pickUp',
  'phone',
  'destination',
  'recipient',
  'weight',
  'cashQuestion',
  'amount',
  'summary',
] as const;

export type Step = (typeof STEPS)[number];

/** Where the step stands among the eight, from 0: "Étape 1/8" is the pick-up. */
export function stepIndex(step: Step): number {
  return STEPS.indexOf(step);
}

/** The step `by` places after this one (before it when negative); none past either end. */
export function stepBy(step: Step, by: 1 | -1): Step | undefined {
  return STEPS[stepIndex(step) + by];
}

/** The step a stored draft names: by name, or by its place for a draft kept before the steps had names. */
export function readStep(value: unknown): Step | null {
  if (typeof value === 'number') return STEPS[value] ?? null;
  return STEPS.find((step) => step === value) ?? null;
}

/** Each step's header; the view gives each step its picture. */
export const STEP_TEXTS: { readonly [S in Step]: StepDescriptor } = {
  pickUp: {
    title: "📍 D'où partons-nous ?",
    subtitle: 'Indiquez votre position de départ',
    description: 'Nous utiliserons cette adresse pour calculer le trajet optimal',
  },
  phone: {
    title: '📱 Votre numéro de contact',
    subtitle: 'Sur quel numéro pouvez-vous être joint ?',
    description: 'Le livreur vous appellera à ce numéro pour confirmer la livraison',
  },
  destination: {
    title: '🎯 Où allons-nous ?',
    subtitle: "Quelle est l'adresse de livraison ?",
    description: "L'adresse exacte où le colis doit être remis",
  },
  recipient: {
    title: '👥 Qui recevra le colis ?',
    subtitle: 'Numéro du destinataire',
    description: 'La personne qui sera présente pour recevoir le colis',
  },
  weight: {
    title: '⚖️ Poids du colis',
    subtitle: 'Quel est le poids de votre envoi ?',
    description: 'Le poids influence le choix du véhicule et le prix',
  },
  cashQuestion: {
    title: '💰 Montant à percevoir',
    subtitle: "Souhaitez-vous récupérer de l'argent ?",
    description: 'Le livreur peut récupérer un montant chez le destinataire',
  },
  amount: {
    title: '💵 Spécifiez le montant',
    subtitle: 'Quel montant doit être perçu ?',
    description: 'Indiquez le montant exact que le livreur doit récupérer',
  },
  summary: {
    title: '✅ Tout est prêt !',
    subtitle: 'Vérifiez les informations',
    description: 'Confirmez votre commande et trouvons un livreur',
  },
};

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
