/** Where the game's endpoints live: the client appends each endpoint's name to this path. */
export const ENDPOINT_PREFIX = '/appinfo/WebServiceModule/';
