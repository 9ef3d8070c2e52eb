// Route names of the app.
export const AppRoutes = {
  lineSelect: '/line-select',
  adPage: '/ad-page',
  splash: '/splash',
  home: '/',
  comic: '/comic',
  bookDetail: '/book-detail',
  ranking: '/ranking',
  category: '/category',
  bookshelf: '/bookshelf',
  games: '/games',
  announcements: '/announcements',
  ucenter: '/ucenter',
  update: '/update',
  login: '/login',
  register: '/register',
  forgotPassword: '/forgot-password',
  upload: '/upload',
  uploadNew: '/upload/new',
  welfare: '/welfare',
  userInfo: '/userinfo',
  editBook: '/edit-book',
  addChapter: '/add-chapter',
  editChapter: '/edit-chapter',
  resetPwd: '/resetpwd',
  feedback: '/feedback',
  booksAndTagsBlacklist: '/books-and-tags-blacklist',
  blackList: '/black-list',
  search: '/search',
  /** Named by this literal; the chapter id travels as the argument entry "chapterId". */
  chapters: '/chapters/:id',
  comment: '/comment',
  vestrale: '/vestrale',
  adExample: '/ad-example',
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/** The route the app starts at. */
export const INITIAL_ROUTE = AppRoutes.splash;
