// Posts, comments, likes, sponsored items, jobs, follows and chat.
// (Table interfaces to be filled in by the content routes' owner.)
export interface ContentTables {}
