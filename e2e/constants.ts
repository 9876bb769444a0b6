// Values shared by the journeys and their set-up.

/** The reference server gives every phone this SMS code during the journeys. */
export const DEV_SMS_CODE = '246810';
