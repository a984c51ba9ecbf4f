// The phone reads its secure store only asynchronously: it starts at the route it was opened at,
// and the guards redirect once the session is known (the web form starts signed out at sign-in).
export {};
