/* eslint-disable vue/one-component-per-file -- small route wrappers live beside the table */
// The route table: each route names its page and its binding by explicit import. A screen's
// page is loaded when its route first opens; a route whose screen is not built yet shows a
// placeholder titled with the screen's name and uses its binding of route_bindings.ts.
import { defineAsyncComponent, defineComponent, h, onMounted, type Component } from 'vue';
import type { RouteEntry } from '@/app/core/navigation/navigator';
import { nav, useRouteArgs } from '@/app/core/navigation/navigator';
import { Comic } from '@/app/data/models/comic_model';
import RoutePlaceholderPage from '@/app/widgets/route_placeholder_page.vue';
import LineSelectPage from '@/app/modules/index/views/line_select_page.vue';
import SplashPage from '@/app/modules/index/views/splash_page.vue';
import { LineBinding } from '@/app/modules/index/bindings/line_binding';
import { SplashBinding } from '@/app/modules/index/bindings/splash_binding';
import { HomeBinding } from '@/app/modules/index/bindings/home_binding';
import { AdBinding } from '@/app/modules/index/bindings/ad_binding';
import { BookshelfBinding } from '@/app/modules/users/bindings/bookshelf_binding';
import { CommentBinding } from '@/app/modules/users/bindings/comment_binding';
import { BlackListBinding } from '@/app/modules/users/bindings/black_list_binding';
import { BooksAndTagsBlacklistBinding } from '@/app/modules/users/bindings/books_and_tags_blacklist_binding';
import { FeedbackBinding } from '@/app/modules/users/bindings/feedback_binding';
import { WelfareBinding } from '@/app/modules/users/bindings/welfare_binding';
import { LoginBinding } from '@/app/modules/account/bindings/login_binding';
import { RegisterBinding } from '@/app/modules/account/bindings/register_binding';
import { ForgotPasswordBinding } from '@/app/modules/account/bindings/forgot_password_binding';
import { UcenterBinding } from '@/app/modules/users/bindings/ucenter_binding';
import { UserInfoBinding } from '@/app/modules/users/bindings/user_info_binding';
import { ResetpwdBinding } from '@/app/modules/users/bindings/resetpwd_binding';
import { BooksBinding } from '@/app/modules/books/bindings/books_binding';
import { ChaptersIndexBinding } from '@/app/modules/chapters/bindings/chapters_index_binding';
import * as Creator from '@/app/modules/users/bindings/creator_bindings';
import { BooklistIndexBinding } from '@/app/modules/booklist/bindings/booklist_index_binding';
import { SearchBinding } from '@/app/modules/index/bindings/search_binding';
import { VestraleBinding } from '@/app/modules/index/bindings/vestrale_binding';
import { RankingBinding } from '@/app/modules/rank/bindings/ranking_binding';
import { UpdateBinding } from '@/app/modules/update/bindings/update_binding';
import { GamesBinding } from '@/app/modules/games/bindings/games_binding';
import { AppRoutes } from './app_routes';
import { RouteGuard } from './route_guard';

const placeholders = new Map<string, Component>();

/** The page of a route whose screen is not there yet, titled with the screen's name. */
export function placeholderPage(title: string): Component {
  let page = placeholders.get(title);
  if (!page) {
    page = defineComponent({ name: 'RoutePlaceholder', setup: () => () => h(RoutePlaceholderPage, { route: title }) });
    placeholders.set(title, page);
  }
  return page;
}

/** "/book-detail": the page is built only for a comic argument; without one the route closes. */
const BookDetailRoute = defineComponent({
  name: 'BookDetailRoute',
  setup() {
    const args = useRouteArgs<unknown>();
    const isComic = args instanceof Comic;
    const page: Component | null = isComic ? defineAsyncComponent(() => import('@/app/modules/users/views/book_detail_page.vue')) : null;
    onMounted(() => {
      if (!isComic) nav.back();
    });
    return () => (page ? h(page) : h('div', { class: 'book-detail-empty' }));
  },
});

// The main frame behind it is loaded when the page first opens.
const EmptyPage = defineAsyncComponent(() => import('@/app/widgets/empty_page.vue'));

const AnnouncementsPage = defineComponent({
  name: 'AnnouncementsPage',
  setup: () => () => h(EmptyPage, { title: '最新公告', navIndex: 4 }),
});

function guarded(): { guards: RouteGuard[] } {
  return { guards: [new RouteGuard()] };
}

function buildRoutes(): readonly RouteEntry[] {
  const R = AppRoutes;
  return Object.freeze([
    { name: R.lineSelect, page: LineSelectPage, binding: new LineBinding() },
    { name: R.adPage, page: () => import('@/app/modules/index/views/ad_page.vue'), binding: new AdBinding() },
    { name: R.splash, page: SplashPage, binding: new SplashBinding() },
    { name: R.home, page: () => import('@/app/modules/index/views/home_page.vue'), binding: new HomeBinding() },
    { name: R.comic, page: () => import('@/app/modules/books/views/books_index_page.vue'), binding: new BooksBinding(), preventDuplicates: false },
    { name: R.bookDetail, page: BookDetailRoute, binding: new Creator.BookDetailBinding() },
    { name: R.ranking, page: () => import('@/app/modules/rank/views/ranking_page.vue'), binding: new RankingBinding() },
    { name: R.category, page: () => import('@/app/modules/booklist/views/booklist_index_page.vue'), binding: new BooklistIndexBinding() },
    { name: R.bookshelf, page: () => import('@/app/modules/users/views/bookshelf_page.vue'), binding: new BookshelfBinding(), ...guarded() },
    { name: R.games, page: () => import('@/app/modules/games/views/games_page.vue'), binding: new GamesBinding() },
    { name: R.announcements, page: AnnouncementsPage },
    { name: R.ucenter, page: () => import('@/app/modules/users/views/ucenter_page.vue'), binding: new UcenterBinding(), ...guarded() },
    { name: R.update, page: () => import('@/app/modules/update/views/update_page.vue'), binding: new UpdateBinding() },
    { name: R.login, page: () => import('@/app/modules/account/views/login_page.vue'), binding: new LoginBinding() },
    { name: R.register, page: () => import('@/app/modules/account/views/register_page.vue'), binding: new RegisterBinding() },
    { name: R.forgotPassword, page: () => import('@/app/modules/account/views/forgot_password_page.vue'), binding: new ForgotPasswordBinding() },
    { name: R.upload, page: () => import('@/app/modules/users/views/book_upload_list_page.vue'), binding: new Creator.BookUploadListBinding(), ...guarded() },
    { name: R.uploadNew, page: () => import('@/app/modules/users/views/book_upload_page.vue'), binding: new Creator.BookUploadBinding() },
    { name: R.welfare, page: () => import('@/app/modules/users/views/welfare_page.vue'), binding: new WelfareBinding(), ...guarded() },
    { name: R.userInfo, page: () => import('@/app/modules/users/views/user_info_page.vue'), binding: new UserInfoBinding(), ...guarded() },
    { name: R.editBook, page: () => import('@/app/modules/users/views/edit_book_page.vue'), binding: new Creator.EditBookBinding(), ...guarded() },
    { name: R.addChapter, page: () => import('@/app/modules/users/views/add_chapter_page.vue'), binding: new Creator.AddChapterBinding(), ...guarded() },
    { name: R.editChapter, page: () => import('@/app/modules/users/views/edit_chapter_page.vue'), binding: new Creator.EditChapterBinding(), ...guarded() },
    { name: R.resetPwd, page: () => import('@/app/modules/users/views/resetpwd_page.vue'), binding: new ResetpwdBinding(), ...guarded() },
    {
      name: R.feedback,
      page: () => import('@/app/modules/users/views/feedback_page.vue'),
      binding: new FeedbackBinding(),
      ...guarded(),
      preventDuplicates: false,
    },
    {
      name: R.booksAndTagsBlacklist,
      page: () => import('@/app/modules/users/views/books_and_tags_blacklist_page.vue'),
      binding: new BooksAndTagsBlacklistBinding(),
      ...guarded(),
    },
    { name: R.blackList, page: () => import('@/app/modules/users/views/black_list_page.vue'), binding: new BlackListBinding(), ...guarded() },
    { name: R.search, page: () => import('@/app/modules/index/views/search_page.vue'), binding: new SearchBinding() },
    {
      name: R.chapters,
      page: () => import('@/app/modules/chapters/views/chapters_index_page.vue'),
      binding: new ChaptersIndexBinding(),
      preventDuplicates: false,
    },
    { name: R.comment, page: () => import('@/app/modules/users/views/comment_page.vue'), binding: new CommentBinding() },
    { name: R.vestrale, page: () => import('@/app/modules/index/views/vestrale_page.vue'), binding: new VestraleBinding() },
    { name: R.adExample, page: () => import('@/app/modules/index/views/ad_example_page.vue') },
  ] satisfies RouteEntry[]);
}

export class AppPages {
  /** The 32 routes, in table order; built once. */
  static readonly routes: readonly RouteEntry[] = buildRoutes();
}
