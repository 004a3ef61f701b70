import { Screen } from './platform/navigation';

function placeholder(name: string, heading: string): Screen {
  return { name, defaults: { heading }, load: () => import('./pages/placeholder/placeholder.page').then((m) => m.PlaceholderPage) };
}

/** Every screen that is made a root, pushed or opened as a modal. Each loads as its own chunk. */
export const Screens = {
  TabsPage: { name: 'TabsPage', load: () => import('./pages/tabs/tabs.page').then((m) => m.TabsPage) },
  TutorialPage: { name: 'TutorialPage', load: () => import('./pages/tutorial/tutorial.page').then((m) => m.TutorialPage) },
  AboutPage: { name: 'AboutPage', load: () => import('./pages/about/about.page').then((m) => m.AboutPage) },
  AdminHome: { name: 'AdminHome', load: () => import('./pages/admin/admin-home.page').then((m) => m.AdminHome) },
  LoginPage: { name: 'LoginPage', load: () => import('./pages/account/login.page').then((m) => m.LoginPage) },
  RecoverPage: { name: 'RecoverPage', load: () => import('./pages/account/recover.page').then((m) => m.RecoverPage) },
  SignupPage: { name: 'SignupPage', load: () => import('./pages/account/signup.page').then((m) => m.SignupPage) },
  SetupPage: { name: 'SetupPage', load: () => import('./pages/account/setup.page').then((m) => m.SetupPage) },
  SetupHealthProfile: {
    name: 'SetupHealthProfile',
    load: () => import('./pages/account/setup-health-profile.page').then((m) => m.SetupHealthProfile),
  },
  AccountPage: { name: 'AccountPage', load: () => import('./pages/account/account.page').then((m) => m.AccountPage) },
  ChangePassword: { name: 'ChangePassword', load: () => import('./pages/account/change-password.page').then((m) => m.ChangePassword) },
  ProfileSettings: { name: 'ProfileSettings', load: () => import('./pages/account/profile-settings.page').then((m) => m.ProfileSettings) },
  NotificationSettings: {
    name: 'NotificationSettings',
    load: () => import('./pages/account/notification-settings.page').then((m) => m.NotificationSettings),
  },
  MedicationList: { name: 'MedicationList', load: () => import('./pages/session/medication-list.page').then((m) => m.MedicationList) },
  SessionOrder: { name: 'SessionOrder', load: () => import('./pages/session/session-order.page').then((m) => m.SessionOrder) },
  Facilities: { name: 'Facilities', load: () => import('./pages/search/facilities.page').then((m) => m.Facilities) },
  MapView: { name: 'MapView', load: () => import('./pages/search/map-view.page').then((m) => m.MapView) },
  MyRequests: { name: 'MyRequests', load: () => import('./pages/myfolder/my-requests.page').then((m) => m.MyRequests) },
  RequestProducts: { name: 'RequestProducts', load: () => import('./pages/myfolder/request-products.page').then((m) => m.RequestProducts) },
  AvailableRespond: { name: 'AvailableRespond', load: () => import('./pages/myfolder/available-respond.page').then((m) => m.AvailableRespond) },
  Request: { name: 'Request', load: () => import('./pages/agent/request.page').then((m) => m.Request) },
  RequestItem: { name: 'RequestItem', load: () => import('./pages/agent/request-item.page').then((m) => m.RequestItem) },
  PosMedicationList: placeholder('PosMedicationList', 'Medication List'),
  Management: { name: 'Management', load: () => import('./pages/pos/management.page').then((m) => m.Management) },
  SetupPharmacy: { name: 'SetupPharmacy', load: () => import('./pages/pos/setup-pharmacy.page').then((m) => m.SetupPharmacy) },
  CreatePharmacy: { name: 'CreatePharmacy', load: () => import('./pages/pos/create-pharmacy.page').then((m) => m.CreatePharmacy) },
  EditPharmacy: { name: 'EditPharmacy', load: () => import('./pages/pos/edit-pharmacy.page').then((m) => m.EditPharmacy) },
  PinLocation: { name: 'PinLocation', load: () => import('./pages/pos/pin-location.page').then((m) => m.PinLocation) },
  UserList: { name: 'UserList', load: () => import('./pages/pos/user-list.page').then((m) => m.UserList) },
  Permissions: { name: 'Permissions', load: () => import('./pages/pos/permissions.page').then((m) => m.Permissions) },
  ViewStock: placeholder('ViewStock', 'Stock'),
  CustomerList: placeholder('CustomerList', 'Customers'),
  Transactions: placeholder('Transactions', 'Transactions'),
  Reports: placeholder('Reports', 'Reports'),
  SessionChat: { name: 'SessionChat', load: () => import('./pages/session/session-chat.page').then((m) => m.SessionChat) },
  Chat: { name: 'Chat', load: () => import('./pages/session/chat.page').then((m) => m.Chat) },
  ForumDetail: { name: 'ForumDetail', load: () => import('./pages/forum/forum-detail.page').then((m) => m.ForumDetail) },
  ModalPost: { name: 'ModalPost', load: () => import('./pages/forum/modal-post.page').then((m) => m.ModalPost) },
  AnswerModal: { name: 'AnswerModal', load: () => import('./pages/forum/answer-modal.page').then((m) => m.AnswerModal) },
  Profile: { name: 'Profile', load: () => import('./pages/profile/profile.page').then((m) => m.Profile) },
  LikeList: { name: 'LikeList', load: () => import('./pages/forum/like-list.page').then((m) => m.LikeList) },
  ModalForumSearch: {
    name: 'ModalForumSearch',
    load: () => import('./pages/forum/modal-forum-search.page').then((m) => m.ModalForumSearch),
  },
  PhotoPreview: { name: 'PhotoPreview', load: () => import('./pages/profile/photo-preview.page').then((m) => m.PhotoPreview) },
} satisfies Record<string, Screen>;
