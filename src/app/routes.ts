import type { RouteRecordRaw } from 'vue-router'
import HomePage from './HomePage.vue'
import { nextTurn } from './idle'

/**
 * Every address of the app. Screens other than the tab host load when first opened, which keeps
 * the start-up download small; each draws on a turn after its code has run (two shorter tasks).
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: HomePage },
  { path: '/login', name: 'Login', component: () => import('@/account/LoginScreen.vue').then(nextTurn) },
  { path: '/register', name: 'Register', component: () => import('@/account/RegisterScreen.vue').then(nextTurn) },
  { path: '/registerInfo', name: 'RegisterInfo', component: () => import('@/account/RegisterInfoScreen.vue').then(nextTurn) },
  { path: '/forgetPass', name: 'ForgetPass', component: () => import('@/account/ForgetPassScreen.vue').then(nextTurn) },
  // The misspelling is the app's address; kept as it is.
  { path: '/thirdPatyInfo', name: 'ThirdPatyInfo', component: () => import('@/account/ThirdPartyInfoScreen.vue').then(nextTurn) },
  { path: '/perfect', name: 'perfect', component: () => import('@/account/ProfileCompletionScreen.vue').then(nextTurn) },
  { path: '/placeOrder', name: 'placeOrder', component: () => import('@/purchase/PlaceOrderScreen.vue').then(nextTurn) },
  { path: '/corporateTransfer', name: 'corporateTransfer', component: () => import('@/purchase/CorporateTransferScreen.vue').then(nextTurn) },
  { path: '/pdfReader', name: 'pdfReader', component: () => import('@/reading/PdfReaderScreen.vue').then(nextTurn) },
  { path: '/epubsReader', name: 'epubsReader', component: () => import('@/reading/EpubsReaderScreen.vue').then(nextTurn) },
  { path: '/service', name: 'service', component: () => import('@/support/ServiceScreen.vue').then(nextTurn) },
  { path: '/newsList', name: 'newsList', component: () => import('@/catalogue/NewsListScreen.vue').then(nextTurn) },
  { path: '/bookList', name: 'BookList', component: () => import('@/catalogue/BookListScreen.vue').then(nextTurn) },
  { path: '/order', name: 'Order', component: () => import('@/purchase/OrderScreen.vue').then(nextTurn) },
  { path: '/userInfo', name: 'UserInfo', component: () => import('@/account/UserInfoScreen.vue').then(nextTurn) },
  { path: '/deviceInfo', name: 'DeviceInfo', component: () => import('@/account/DeviceInfoScreen.vue').then(nextTurn) },
  { path: '/sampleBook', name: 'SampleBook', component: () => import('@/purchase/SampleBookScreen.vue').then(nextTurn) },
  { path: '/safeCenter', name: 'SafeCenter', component: () => import('@/account/SecurityCentreScreen.vue').then(nextTurn) },
  { path: '/codeEx', name: 'CodeEx', component: () => import('@/purchase/CodeExchangeScreen.vue').then(nextTurn) },
  { path: '/delAccount', name: 'DelAccount', component: () => import('@/account/DelAccountScreen.vue').then(nextTurn) },
  { path: '/flashCard', component: () => import('@/reading/FlashCardScreen.vue').then(nextTurn) },
  { path: '/haved', name: 'Haved', component: () => import('@/reading/MasteredCardsScreen.vue').then(nextTurn) },
  { path: '/legal', name: 'Legal', component: () => import('@/support/LegalScreen.vue').then(nextTurn) },
]
