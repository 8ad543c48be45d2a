// On a phone every scene's code is in the one bundle: nothing to ask for early (see the web form).
export {};
