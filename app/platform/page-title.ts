/** The phone has no page title: the scene's heading names it to TalkBack. */
export function setPageTitle(_title: string): void {}
