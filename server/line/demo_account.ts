// The account seeded into every data store (sample data of the local server line).
export const DEMO_ACCOUNT = {
  username: 'demo',
  password: 'manhua2025',
  nickname: '漫画迷小明',
  email: 'demo@example.com',
} as const;
