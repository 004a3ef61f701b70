import type { CollectionName } from '@curavo/contract';
import { accountUpdate, customerFind, recoveryMail, signUp } from './accounts';
import { anyone, deleteById, matchedOnCaller, ownedThrough, savedAsCaller } from './common';
import { answerDelete, answersDelete, answerUpdate, forumSave, hashtagCount, likeDelete, likeSave, likesDelete, questionDelete, questionUpdate } from './forum';
import { messageFind, messageGroups, messageSave } from './messages';
import { deviceUpsert, markerUpdate } from './notifications';
import { confirmationFind, confirmationGroups, confirmationSave, requestDelete, requestFind, requestLineSave, requestSave, requestSend } from './orders';
import { pharmacyFind, pharmacyRecords, pharmacySave, pharmacyUpdate, roleFind, roleSave, roleUpdate, saleSell, stockAlerts } from './pharmacies';
import type { CollectionRules } from './request';

const ownDelete = (field: string) => deleteById(ownedThrough(field));
const FOUND_BY_NAME = ['institutionid', 'name'];

/**
 * Who may do what, per collection and action. A collection or action that is not listed is
 * refused with HTTP 403. Each rule is named for what it allows; the rules live beside it.
 */
export const RULES: Partial<Record<CollectionName, CollectionRules>> = {
  customer: { find: customerFind, save: signUp, update: accountUpdate },
  mailer: { save: recoveryMail },

  post: { find: anyone, save: forumSave, update: questionUpdate, delete: questionDelete },
  comment: { find: anyone, save: forumSave, update: answerUpdate, delete: answerDelete, delete2: answersDelete },
  like: { find: anyone, save: likeSave, delete: likeDelete, delete2: likesDelete },
  hashtag: { find: anyone, update: hashtagCount },

  notisobject: { save: savedAsCaller('uid'), delete: ownDelete('uid'), delete2: matchedOnCaller('uid') },
  notisrecord: { find: matchedOnCaller('profile'), delete: ownDelete('uid'), delete2: matchedOnCaller('uid') },
  notismarker: { find: matchedOnCaller('uid'), save: savedAsCaller('uid'), update: markerUpdate, delete: ownDelete('uid') },

  order: { find: requestFind('id'), save: requestSave, send: requestSend, delete: requestDelete, delete2: matchedOnCaller('customer') },
  orderline: { find: requestFind('order'), save: requestLineSave, delete: ownDelete('customer'), delete2: matchedOnCaller('customer') },
  orderconfirmed: { find: confirmationFind, findunique: confirmationGroups, save: confirmationSave },

  pharmacy: { find: pharmacyFind, save: pharmacySave, update: pharmacyUpdate },
  posuserrole: { find: roleFind, save: roleSave, update: roleUpdate },
  poscustomer: pharmacyRecords('poscustomer'),
  transaction: { ...pharmacyRecords('transaction'), sell: saleSell },
  transactiondetail: pharmacyRecords('transactiondetail', FOUND_BY_NAME),
  stock: { ...pharmacyRecords('stock', FOUND_BY_NAME), alerts: stockAlerts },

  message: { find: messageFind, findunique: messageGroups, save: messageSave },

  medication: { find: anyone },
  personnel: { find: anyone },
  centers: { find: anyone },
  device: { update: deviceUpsert },
};

/** Collections whose `id` the app chooses on save; everywhere else the backend assigns it. */
export const APP_CHOSEN_IDS = new Set<CollectionName>(['order', 'transaction']);
