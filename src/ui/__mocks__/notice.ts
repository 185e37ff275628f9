// The notice under Jest: a test that calls jest.mock('…/ui/notice') reads what the user was told.
export const showNotice = jest.fn();
export const clearNotices = jest.fn();
