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
} as const;
export type Topic = (typeof TOPICS)[keyof typeof TOPICS];
