/** Name of the local database; the same for every build so that a new build reads what an older one stored. */
export const LOCAL_DATABASE_NAME = '__arvelApp_db';
