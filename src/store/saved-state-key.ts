// The session store's key for the saved state; the launch page reads the token from it.
export const SAVED_STATE_KEY = 'mirelo-state'
