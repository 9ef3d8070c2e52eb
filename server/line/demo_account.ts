// The account seeded into every data store (sample data of the local server line).
export const DEMO_ACCOUNT = {
  username: 'demo',
  password: 'manhua2025',
  nickname: '漫画迷小明',
  email: 'demo@example.com',
} as const;

/** A level-3 account of the sample data (the level-3 terms). */
export const LV3_ACCOUNT = {
  username: 'reader3',
  password: 'manhua2025',
  nickname: '三级读者',
  email: 'reader3@example.com',
} as const;
