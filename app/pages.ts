// Page id -> screen: the one list of the app's pages. Each page is its own chunk,
// so a window loads only the code of its own screen.

export const pages = {
  index: () => import('./shell/index.ts'),
  indexFrame: () => import('./discovery/indexFrame.ts'),
  indexCategory: () => import('./discovery/indexCategory.ts'),
  indexMy: () => import('./accounts/indexMy.ts'),
  login: () => import('./accounts/login.ts'),
  signup1: () => import('./accounts/signup1.ts'),
  signup2: () => import('./accounts/signup2.ts'),
  agreement: () => import('./accounts/agreement.ts'),
  passwordAlter1: () => import('./accounts/passwordAlter1.ts'),
  passwordAlter2: () => import('./accounts/passwordAlter2.ts'),
  passwordReset1: () => import('./accounts/passwordReset1.ts'),
  passwordReset2: () => import('./accounts/passwordReset2.ts'),
  set: () => import('./accounts/set.ts'),
  about: () => import('./accounts/about.ts'),
  site: () => import('./profiles/site.ts'),
  consultServiceList: () => import('./discovery/consultServiceList.ts'),
  consultantList: () => import('./discovery/consultantList.ts'),
  screening: () => import('./discovery/screening.ts'),
  screeningList: () => import('./discovery/screeningList.ts'),
};

export type PageId = keyof typeof pages;
