/** Logical collection name → the backend's collection id. The app names collections by the logical name; every request carries the id. */
export const COLLECTIONS = {
  appointment: '577406c485c60be7000041ab',
  hashtag: '57657a0085c60b17080041a7',
  customer: '55c734918bb7c2d9150041a8',
  pharmacy: '561c1f868bb7c289030041a7',
  order: '55d30b9f8bb7c2840a0041a7',
  orderline: '55d30f588bb7c2700a0041aa',
  orderconfirmed: '5783c21f85c60b90920041aa',
  orderrequest: '5784cfb085c60b19060041af',
  comment: '5652038f8bb7c22b020041a8',
  like: '565203948bb7c2eb120041a7',
  post: '565203878bb7c22c020041a7',
  follow: '565260488bb7c2f3010041a7',
  version: '5677b7528bb7c2ac010041a7',
  personnel: '56c9729685c60bf70d0041a7',
  centers: '56cd798185c60b44110041a7',
  message: '57c6ea9f85c60bf6250041a7',
  sessionchat: '56ce8b618ead0e58400041a7',
  sessionmessage: '56ce8b6c8ead0e54400041a7',
  sessionbadge: '5779f6c085c60bb8820041a9',
  device: '57055d8b85c60b2b3a0041a9',
  insurance: '5715cc9a85c60bb20d0041a7',
  insurancefacility: '5715cc3e85c60bd91a0041a7',
  chatinvoice: '571774aa8ead0e1e110041a7',
  myinsurance: '571da1fb8ead0ee0ac0041a7',
  insurancemembership: '57177f7a8ead0ed6000041aa',
  chatpackage: '571f056d85c60b868e0041a7',
  drugpackage: '572ada3785c60b977f0041a7',
  drug: '572ada2c85c60beb770041a7',
  insurancepackage: '572b77c385c60b0e220041a7',
  drugreport: '572c0aaf85c60b915b0041a8',
  mailer: '575e7c0585c60b1ba90041a7',
  notisobject: '575e7d8e85c60be9420041a7',
  notisrecord: '575e7da285c60beb420041a7',
  notismarker: '5787220e85c60b4e0e0041a9',
  medication: '577371cf85c60bbc030041a7',
  posuserrole: '57bb0b0885c60be1000041a7',
  poscustomer: '57c41eba85c60ba91b0041a7',
  stock: '55c7343a8bb7c2da150041a7',
  transaction: '57c433e885c60be1fc0041a7',
  transactiondetail: '57c433f085c60bb61b0041a7',
} as const;

export type CollectionName = keyof typeof COLLECTIONS;
export type CollectionId = (typeof COLLECTIONS)[CollectionName];

/** Names in the same table that are settings, not collections. */
export const SETTING_NAMES = ['google_ios_api_key', 'google_android_api_key', 'google_project_id', 'socket'] as const;
export type SettingName = (typeof SETTING_NAMES)[number];

const BY_ID = new Map<string, CollectionName>(Object.entries(COLLECTIONS).map(([name, id]) => [id, name as CollectionName]));

export function collectionName(id: string): CollectionName | undefined {
  return BY_ID.get(id);
}

export function isCollectionName(name: string): name is CollectionName {
  return Object.prototype.hasOwnProperty.call(COLLECTIONS, name);
}
