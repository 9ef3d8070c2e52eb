// The records of the server API.

export * from './json_readers';
export * from './message_text';
export * from './comic_model';
export * from './chapter_model';
export * from './comment_model';
export * from './comment_report_model';
export * from './emoji_pack_model';
export * from './user_model';
export * from './favorite_model';
export * from './folder_model';
export * from './history_model';
export * from './black_list_model';
export * from './blacklist_model';
export * from './feedback_model';
export * from './welfare_model';
export * from './point_log_model';
export * from './search_model';
export * from './rank_model';
export * from './update_model';
export * from './game_model';
export * from './fun_model';
export * from './home_model';
export * from './text_ad_model';
export * from './ad_model';
export * from './app_update_model';
