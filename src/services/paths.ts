/**
 * Every path of the shared tree the app reads or writes, in one place: the layout is shared with the
 * operating team's tools, so a path is spelt here once and state classes only call these builders.
 */
export const paths = {
  /** `Users/<uid>`: a customer's record. */
  user: (uid: string) => `Users/${uid}`,
  /** `Drivers`: every courier record, deliveries included. */
  drivers: () => 'Drivers',
  /** `Drivers/<uid>`: a courier's record. */
  driver: (uid: string) => `Drivers/${uid}`,
  /** `Drivers/<uid>/<key>`: one key of a courier's record, read without its deliveries. */
  courierKey: (courierUid: string, key: string) => `Drivers/${courierUid}/${key}`,
  /** `Drivers/<uid>/deliveries`. */
  deliveries: (courierUid: string) => `Drivers/${courierUid}/deliveries`,
  /** `Drivers/<uid>/deliveries/<tracking code>`. */
  delivery: (courierUid: string, trackingCode: string) => `Drivers/${courierUid}/deliveries/${trackingCode}`,
  /** The run token a delivery was accepted with: tells the acceptance that wrote it. */
  deliveryToken: (courierUid: string, trackingCode: string) =>
    `Drivers/${courierUid}/deliveries/${trackingCode}/tracking`,
  /** `Drivers/<uid>/deliveries/<tracking code>/payment`: set when the parcel's code is scanned at the door. */
  deliveryPayment: (courierUid: string, trackingCode: string) =>
    `Drivers/${courierUid}/deliveries/${trackingCode}/payment`,
  /** `Drivers/<uid>/driver_name`. */
  courierName: (courierUid: string) => `Drivers/${courierUid}/driver_name`,
  /** `Drivers/<uid>/position`. */
  courierPosition: (courierUid: string) => `Drivers/${courierUid}/position`,
  /** `CourierTotals`: every courier's totals (the team's backfill writes it). */
  couriersTotals: () => 'CourierTotals',
  /** `CourierTotals/<uid>`: a courier's earnings and marks, kept as totals. */
  courierTotals: (courierUid: string) => `CourierTotals/${courierUid}`,
  /** `Orders`: the open orders of every customer. */
  orders: () => 'Orders',
  /** `Orders/<uid>`: the one open order of a customer. */
  order: (customerUid: string) => `Orders/${customerUid}`,
  /** `OrdersByCell`: the open orders filed by place (the team's backfill reads it whole). */
  ordersByCell: () => 'OrdersByCell',
  /** `OrdersByCell/<cell>`: the open orders whose pick-up lies in one cell of about 5 km (`order-cells.ts`). */
  ordersInCell: (cell: string) => `OrdersByCell/${cell}`,
  /** `OrdersByCell/<cell>/<uid>`: a customer's open order, filed by place, as its alert shows it. */
  cellOrder: (cell: string, customerUid: string) => `OrdersByCell/${cell}/${customerUid}`,
  /** `Customers`: every customer's index (the operating team's backfill reads it whole). */
  customers: () => 'Customers',
  /** `Customers/<uid>/deliveries`: the customer's index, tracking code → courier uid. */
  customerDeliveries: (customerUid: string) => `Customers/${customerUid}/deliveries`,
  /** `Customers/<uid>/deliveries/<tracking code>`: which courier holds a customer's delivery. */
  customerDelivery: (customerUid: string, trackingCode: string) =>
    `Customers/${customerUid}/deliveries/${trackingCode}`,
  /** `Tracking/<token>`: a run as its link shows it (readable by whoever holds the token, listed by nobody). */
  tracking: (token: string) => `Tracking/${token}`,
  /** `Tracking/<token>/position`: the courier's position while the run is under way. */
  trackingPosition: (token: string) => `Tracking/${token}/position`,
  /** `Tracking/<token>/updated_at`: server time of the courier's last tick. */
  trackingUpdatedAt: (token: string) => `Tracking/${token}/updated_at`,
  /** `Tracking/<token>/payment`: set with the delivery's at the scan. */
  trackingPayment: (token: string) => `Tracking/${token}/payment`,
  /** `Settings`: the tariff and the withdrawal requests. */
  settings: () => 'Settings',
  /** `Settings/price`: the tariff, the only part of `Settings` the app reads. */
  tariff: () => 'Settings/price',
  /** `Settings/withdraw`: every withdrawal request. */
  withdrawals: () => 'Settings/withdraw',
  /** `Settings/withdraw/<key>`. */
  withdrawal: (key: string) => `Settings/withdraw/${key}`,
  /** `Versions`: the published version. */
  versions: () => 'Versions',
  /** `.info/connected`: the database client's own word on whether it reaches the server now (never stored). */
  connection: () => '.info/connected',
  /** `Chat`: every member's conversation. */
  chats: () => 'Chat',
  /** `Chat/<uid>`: a member's conversation, the root of its one-update send. */
  chat: (uid: string) => `Chat/${uid}`,
  /** `Chat/<uid>/profile`. */
  chatProfile: (uid: string) => `Chat/${uid}/profile`,
  /** `Chat/<uid>/messages`. */
  chatMessages: (uid: string) => `Chat/${uid}/messages`,
  /** `Chat/<uid>/messages/<millis>`. */
  chatMessage: (uid: string, key: string) => `Chat/${uid}/messages/${key}`,
};
