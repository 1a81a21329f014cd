// Page id -> screen: the one list of the app's pages. Each page is its own chunk,
// so a window loads only the code of its own screen.

export const pages = {
  index: () => import('./shell/index.ts'),
  indexFrame: () => import('./discovery/indexFrame.ts'),
  indexCategory: () => import('./discovery/indexCategory.ts'),
  indexMy: () => import('./accounts/indexMy.ts'),
};

export type PageId = keyof typeof pages;
