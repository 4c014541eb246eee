/** Holds the id of a member who has just signed up by phone, until their profile has asked for a name and a gender. */
export const PROFILE_WELCOME_KEY = 'profile_welcome';
