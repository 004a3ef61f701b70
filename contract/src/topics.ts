/** Topics of the app's event bus. */
export const TOPICS = {
  userLogin: 'user:login',
  userLogout: 'user:logout',
  goLogin: 'go:login',
  goRoot: 'go:root',
  goFolder: 'go:folder',
  pharmacyRegistered: 'pharmacy:registered',
  accountIncreaseBadge: 'account:increasebadge',
  accountClearBadge: 'account:clearbadge',
  socketMessage: 'socket:message',
  notificationSession: 'notification:session',
  notificationPost: 'notification:post',
  notificationRequest: 'notification:request',
  notificationMedfound: 'notification:medfound',
  goChat: 'go:chat',
  pushNotification: 'push:notification',
  /** A notification record just written for the signed-in user, heard live. */
  noticeArrived: 'notice:arrived',
} as const;
export type Topic = (typeof TOPICS)[keyof typeof TOPICS];
