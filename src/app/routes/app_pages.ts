/* eslint-disable vue/one-component-per-file -- small route wrappers live beside the table */
// The route table: each route names its page and its binding by explicit import. A screen's
// page and binding load when its route first opens (the bindings also once the app is idle), so
// that the first load holds only the splash and the line selection.
import { defineAsyncComponent, defineComponent, h, onMounted, type Component } from 'vue';
import type { RouteEntry } from '@/app/core/navigation/navigator';
import { nav, useRouteArgs } from '@/app/core/navigation/navigator';
import { lazyBinding, preloadBindings } from '@/app/core/navigation/lazy_binding';
import { Comic } from '@/app/data/models/comic_model';
import LineSelectPage from '@/app/modules/index/views/line_select_page.vue';
import SplashPage from '@/app/modules/index/views/splash_page.vue';
import { LineBinding } from '@/app/modules/index/bindings/line_binding';
import { SplashBinding } from '@/app/modules/index/bindings/splash_binding';
import { AppRoutes } from './app_routes';
import { RouteGuard } from './route_guard';

/** "/book-detail": the page is built only for a comic argument; without one the route closes. */
const BookDetailRoute = defineComponent({
  name: 'BookDetailRoute',
  // Reads the argument once and keeps the decision for the life of the page. With a Comic it
  // renders the detail page; with nothing, or a plain map such as { id: '9' }, it renders an empty
  // div and closes itself once mounted.
  setup() {
    const args = useRouteArgs<unknown>();
    // A map with the same fields is not an instance, so callers must build a Comic before
    // navigating here.
    const isComic = args instanceof Comic;
    // Created in setup, not in the render function: defineAsyncComponent returns a new component
    // type on each call, and a new type on a re-render would remount the page. The import starts
    // when the component is first rendered, so a refused argument does not fetch the view.
    const page: Component | null = isComic ? defineAsyncComponent(() => import('@/app/modules/users/views/book_detail_page.vue')) : null;
    // The hook has to be registered while setup runs; closing then waits until the empty div is
    // mounted.
    onMounted(() => {
      if (!isComic) nav.back();
    });
    return () => (page ? h(page) : h('div', { class: 'book-detail-empty' }));
  },
});

// The main frame behind it is loaded when the page first opens.
const EmptyPage = defineAsyncComponent(() => import('@/app/widgets/empty_page.vue'));

/**
 * Has no binding in the table and passes two fixed props to EmptyPage. setup returns a render
 * function, hence the two arrows.
 */
const AnnouncementsPage = defineComponent({
  name: 'AnnouncementsPage',
  setup: () => () => h(EmptyPage, { title: '最新公告', navIndex: 4 }),
});

/**
 * Yields the guards part of a route entry, to be spread into it. Each call makes a new RouteGuard,
 * so no two routes share one; the guard keeps no state and looks the session up whenever it is
 * asked.
 */
function guarded(): { guards: RouteGuard[] } {
  return { guards: [new RouteGuard()] };
}

/**
 * Builds the table in the order the tests rely on. A page is either a component or a function that
 * imports one. lazyBinding takes an import and a picker for the class in that module, so several
 * routes can draw different bindings from creator_bindings. To protect a route, spread guarded()
 * into its own entry: "/upload" has it, and that does not reach "/upload/new".
 */
function buildRoutes(): readonly RouteEntry[] {
  const R = AppRoutes;
  // The freeze is shallow: routes cannot be added, removed or swapped, while the entries stay
  // ordinary objects. satisfies checks the literal against RouteEntry at compile time, so a
  // misspelt key is an error here.
  return Object.freeze([
    { name: R.lineSelect, page: LineSelectPage, binding: new LineBinding() },
    { name: R.adPage, page: () => import('@/app/modules/index/views/ad_page.vue'), binding: lazyBinding(() => import('@/app/modules/index/bindings/ad_binding'), (m) => m.AdBinding) },
    { name: R.splash, page: SplashPage, binding: new SplashBinding() },
    { name: R.home, page: () => import('@/app/modules/index/views/home_page.vue'), binding: lazyBinding(() => import('@/app/modules/index/bindings/home_binding'), (m) => m.HomeBinding) },
    { name: R.comic, page: () => import('@/app/modules/books/views/books_index_page.vue'), binding: lazyBinding(() => import('@/app/modules/books/bindings/books_binding'), (m) => m.BooksBinding), preventDuplicates: false },
    { name: R.bookDetail, page: BookDetailRoute, binding: lazyBinding(() => import('@/app/modules/users/bindings/creator_bindings'), (m) => m.BookDetailBinding) },
    { name: R.ranking, page: () => import('@/app/modules/rank/views/ranking_page.vue'), binding: lazyBinding(() => import('@/app/modules/rank/bindings/ranking_binding'), (m) => m.RankingBinding) },
    { name: R.category, page: () => import('@/app/modules/booklist/views/booklist_index_page.vue'), binding: lazyBinding(() => import('@/app/modules/booklist/bindings/booklist_index_binding'), (m) => m.BooklistIndexBinding) },
    { name: R.bookshelf, page: () => import('@/app/modules/users/views/bookshelf_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/bookshelf_binding'), (m) => m.BookshelfBinding), ...guarded() },
    { name: R.games, page: () => import('@/app/modules/games/views/games_page.vue'), binding: lazyBinding(() => import('@/app/modules/games/bindings/games_binding'), (m) => m.GamesBinding) },
    { name: R.announcements, page: AnnouncementsPage },
    { name: R.ucenter, page: () => import('@/app/modules/users/views/ucenter_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/ucenter_binding'), (m) => m.UcenterBinding), ...guarded() },
    { name: R.update, page: () => import('@/app/modules/update/views/update_page.vue'), binding: lazyBinding(() => import('@/app/modules/update/bindings/update_binding'), (m) => m.UpdateBinding) },
    { name: R.login, page: () => import('@/app/modules/account/views/login_page.vue'), binding: lazyBinding(() => import('@/app/modules/account/bindings/login_binding'), (m) => m.LoginBinding) },
    { name: R.register, page: () => import('@/app/modules/account/views/register_page.vue'), binding: lazyBinding(() => import('@/app/modules/account/bindings/register_binding'), (m) => m.RegisterBinding) },
    { name: R.forgotPassword, page: () => import('@/app/modules/account/views/forgot_password_page.vue'), binding: lazyBinding(() => import('@/app/modules/account/bindings/forgot_password_binding'), (m) => m.ForgotPasswordBinding) },
    { name: R.upload, page: () => import('@/app/modules/users/views/book_upload_list_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/creator_bindings'), (m) => m.BookUploadListBinding), ...guarded() },
    { name: R.uploadNew, page: () => import('@/app/modules/users/views/book_upload_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/creator_bindings'), (m) => m.BookUploadBinding) },
    { name: R.welfare, page: () => import('@/app/modules/users/views/welfare_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/welfare_binding'), (m) => m.WelfareBinding), ...guarded() },
    { name: R.userInfo, page: () => import('@/app/modules/users/views/user_info_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/user_info_binding'), (m) => m.UserInfoBinding), ...guarded() },
    { name: R.editBook, page: () => import('@/app/modules/users/views/edit_book_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/creator_bindings'), (m) => m.EditBookBinding), ...guarded() },
    { name: R.addChapter, page: () => import('@/app/modules/users/views/add_chapter_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/creator_bindings'), (m) => m.AddChapterBinding), ...guarded() },
    { name: R.editChapter, page: () => import('@/app/modules/users/views/edit_chapter_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/creator_bindings'), (m) => m.EditChapterBinding), ...guarded() },
    { name: R.resetPwd, page: () => import('@/app/modules/users/views/resetpwd_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/resetpwd_binding'), (m) => m.ResetpwdBinding), ...guarded() },
    {
      name: R.feedback,
      // guarded() contributes just the guards key, so the spread cannot overwrite name, page or
      // binding. With preventDuplicates false a second "/feedback" may be stacked on the first.
      page: () => import('@/app/modules/users/views/feedback_page.vue'),
      binding: lazyBinding(() => import('@/app/modules/users/bindings/feedback_binding'), (m) => m.FeedbackBinding),
      ...guarded(),
      preventDuplicates: false,
    },
    {
      name: R.booksAndTagsBlacklist,
      // Not the same screen as "/black-list" below: the tests expect BlacklistRepository here and
      // BlackListRepository there.
      page: () => import('@/app/modules/users/views/books_and_tags_blacklist_page.vue'),
      binding: lazyBinding(() => import('@/app/modules/users/bindings/books_and_tags_blacklist_binding'), (m) => m.BooksAndTagsBlacklistBinding),
      ...guarded(),
    },
    { name: R.blackList, page: () => import('@/app/modules/users/views/black_list_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/black_list_binding'), (m) => m.BlackListBinding), ...guarded() },
    { name: R.search, page: () => import('@/app/modules/index/views/search_page.vue'), binding: lazyBinding(() => import('@/app/modules/index/bindings/search_binding'), (m) => m.SearchBinding) },
    {
      name: R.chapters,
      // Every chapter opens under the one name "/chapters/:id", with the id in the arguments, so
      // the duplicate rule would take going from one chapter to the next for a repeat. Turning the
      // rule off lets a second chapter stack on the first.
      page: () => import('@/app/modules/chapters/views/chapters_index_page.vue'),
      binding: lazyBinding(() => import('@/app/modules/chapters/bindings/chapters_index_binding'), (m) => m.ChaptersIndexBinding),
      preventDuplicates: false,
    },
    { name: R.comment, page: () => import('@/app/modules/users/views/comment_page.vue'), binding: lazyBinding(() => import('@/app/modules/users/bindings/comment_binding'), (m) => m.CommentBinding) },
    { name: R.vestrale, page: () => import('@/app/modules/index/views/vestrale_page.vue'), binding: lazyBinding(() => import('@/app/modules/index/bindings/vestrale_binding'), (m) => m.VestraleBinding) },
    { name: R.adExample, page: () => import('@/app/modules/index/views/ad_example_page.vue') },
  ] satisfies RouteEntry[]);
}

/**
 * The class must stay below BookDetailRoute and AnnouncementsPage: its static field runs
 * buildRoutes while the module loads, and a const declared further down would not be initialised
 * yet. All users of the table share this one array with its guard and binding objects.
 */
export class AppPages {
  /** The 32 routes, in table order; built once. */
  static readonly routes: readonly RouteEntry[] = buildRoutes();

  /** Loads every screen's binding module (the app does it once idle; a route also loads its own). */
  static preloadBindings(): Promise<void> {
    // The bare name is the imported function, not this static method, so there is no recursion.
    // Awaiting it before navigating lets the tests see a binding's registrations right after
    // toNamed.
    return preloadBindings(AppPages.routes);
  }
}
