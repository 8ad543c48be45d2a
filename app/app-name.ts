/** The name the root is registered under, and the name shown to the user. */
export const appName = { name: 'vazezozevur', displayName: 'vazezozevur' } as const;
