// Where the dismissed new-version notice is remembered, shared by the check and the notice.

/** The newest build whose notice was pressed away, as decimal text. */
export const UpdateClosedKey = 'zompa2.update.closed';
