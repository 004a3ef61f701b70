import type { PosCustomer, PostRecord } from '@curavo/contract';
import type { Answer } from './pages/forum/answer-modal.page';
import type { CartLine } from './pages/pos/sale';
import { screens } from './platform/navigation';
import type { ReportSettingsValue } from './providers/sales-report';

/** What each screen opened as a modal is dismissed with. */
interface Dismissed {
  ModalPost: boolean | PostRecord | 0;
  AnswerModal: Answer | false;
  PhotoPreview: boolean;
  PinLocation: boolean;
  AddCustomer: PosCustomer;
  AddToCart: CartLine | false;
  ReportSettings: ReportSettingsValue;
}

/**
 * Every screen that is made a root, pushed or opened as a modal, by the name its module exports
 * its component under. Each loads as its own chunk.
 */
export const Screens = screens<Dismissed>()({
  TabsPage: () => import('./pages/tabs/tabs.page'),
  TutorialPage: () => import('./pages/tutorial/tutorial.page'),
  AboutPage: () => import('./pages/about/about.page'),
  AdminHome: () => import('./pages/admin/admin-home.page'),
  LoginPage: () => import('./pages/account/login.page'),
  RecoverPage: () => import('./pages/account/recover.page'),
  SignupPage: () => import('./pages/account/signup.page'),
  SetupPage: () => import('./pages/account/setup.page'),
  SetupHealthProfile: () => import('./pages/account/setup-health-profile.page'),
  AccountPage: () => import('./pages/account/account.page'),
  ChangePassword: () => import('./pages/account/change-password.page'),
  ProfileSettings: () => import('./pages/account/profile-settings.page'),
  NotificationSettings: () => import('./pages/account/notification-settings.page'),
  MedicationList: () => import('./pages/session/medication-list.page'),
  SessionOrder: () => import('./pages/session/session-order.page'),
  Facilities: () => import('./pages/search/facilities.page'),
  MapView: () => import('./pages/search/map-view.page'),
  MyRequests: () => import('./pages/myfolder/my-requests.page'),
  RequestProducts: () => import('./pages/myfolder/request-products.page'),
  AvailableRespond: () => import('./pages/myfolder/available-respond.page'),
  Request: () => import('./pages/agent/request.page'),
  RequestItem: () => import('./pages/agent/request-item.page'),
  PosMedicationList: () => import('./pages/pos/pos-medication-list.page'),
  AddToCart: () => import('./pages/pos/add-to-cart.page'),
  Carts: () => import('./pages/pos/carts.page'),
  PosCustomerList: () => import('./pages/pos/customer-list.page'),
  AddCustomer: () => import('./pages/pos/add-customer.page'),
  Management: () => import('./pages/pos/management.page'),
  SetupPharmacy: () => import('./pages/pos/setup-pharmacy.page'),
  CreatePharmacy: () => import('./pages/pos/create-pharmacy.page'),
  EditPharmacy: () => import('./pages/pos/edit-pharmacy.page'),
  PinLocation: () => import('./pages/pos/pin-location.page'),
  UserList: () => import('./pages/pos/user-list.page'),
  Permissions: () => import('./pages/pos/permissions.page'),
  ViewStock: () => import('./pages/pos/view-stock.page'),
  CustomerList: () => import('./pages/pos/customer-list.agent.page'),
  Transactions: () => import('./pages/pos/transactions.page'),
  TransactionDetail: () => import('./pages/pos/transaction-detail.page'),
  Receipt: () => import('./pages/pos/receipt.page'),
  Reports: () => import('./pages/pos/reports.page'),
  ReportSettings: () => import('./pages/pos/report-settings.page'),
  SessionChat: () => import('./pages/session/session-chat.page'),
  Chat: () => import('./pages/session/chat.page'),
  ForumDetail: () => import('./pages/forum/forum-detail.page'),
  ModalPost: () => import('./pages/forum/modal-post.page'),
  AnswerModal: () => import('./pages/forum/answer-modal.page'),
  Profile: () => import('./pages/profile/profile.page'),
  LikeList: () => import('./pages/forum/like-list.page'),
  ModalForumSearch: () => import('./pages/forum/modal-forum-search.page'),
  PhotoPreview: () => import('./pages/profile/photo-preview.page'),
});
