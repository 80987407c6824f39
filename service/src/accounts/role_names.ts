// The roles in words, as the screens and the workbooks name them.
export const ROLE_NAMES: Readonly<Record<number, string>> = { 0: '群众', 1: '管理员', 3: '检察官', 4: '信息员' };
