import type { RouteRecordRaw } from 'vue-router'
import HomePage from './HomePage.vue'

/**
 * Every address of the app. Screens other than the tab host load when first opened, which keeps
 * the start-up download small.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: HomePage },
  { path: '/login', name: 'Login', component: () => import('@/account/LoginScreen.vue') },
  { path: '/register', name: 'Register', component: () => import('@/account/RegisterScreen.vue') },
  { path: '/registerInfo', name: 'RegisterInfo', component: () => import('@/account/RegisterInfoScreen.vue') },
  { path: '/forgetPass', name: 'ForgetPass', component: () => import('@/account/ForgetPassScreen.vue') },
  // The misspelling is the app's address; kept as it is.
  { path: '/thirdPatyInfo', name: 'ThirdPatyInfo', component: () => import('@/account/ThirdPartyInfoScreen.vue') },
  { path: '/perfect', name: 'perfect', component: () => import('@/account/ProfileCompletionScreen.vue') },
  { path: '/placeOrder', name: 'placeOrder', component: () => import('@/purchase/PlaceOrderScreen.vue') },
  { path: '/corporateTransfer', name: 'corporateTransfer', component: () => import('@/purchase/CorporateTransferScreen.vue') },
  { path: '/pdfReader', name: 'pdfReader', component: () => import('@/reading/PdfReaderScreen.vue') },
  { path: '/epubsReader', name: 'epubsReader', component: () => import('@/reading/EpubsReaderScreen.vue') },
  { path: '/service', name: 'service', component: () => import('@/support/ServiceScreen.vue') },
  { path: '/newsList', name: 'newsList', component: () => import('@/catalogue/NewsListScreen.vue') },
  { path: '/bookList', name: 'BookList', component: () => import('@/catalogue/BookListScreen.vue') },
  { path: '/order', name: 'Order', component: () => import('@/purchase/OrderScreen.vue') },
  { path: '/userInfo', name: 'UserInfo', component: () => import('@/account/UserInfoScreen.vue') },
  { path: '/deviceInfo', name: 'DeviceInfo', component: () => import('@/account/DeviceInfoScreen.vue') },
  { path: '/sampleBook', name: 'SampleBook', component: () => import('@/purchase/SampleBookScreen.vue') },
  { path: '/safeCenter', name: 'SafeCenter', component: () => import('@/account/SecurityCentreScreen.vue') },
  { path: '/codeEx', name: 'CodeEx', component: () => import('@/purchase/CodeExScreen.vue') },
  { path: '/delAccount', name: 'DelAccount', component: () => import('@/account/DelAccountScreen.vue') },
  { path: '/flashCard', component: () => import('@/reading/FlashCardScreen.vue') },
  { path: '/haved', name: 'Haved', component: () => import('@/reading/HavedScreen.vue') },
  { path: '/legal', name: 'Legal', component: () => import('@/support/LegalScreen.vue') },
]
