// How long an unhandled report has waited, in whole calendar days (DAYS): the queues colour
// their rows by it and the service reminds the administrators when a report reaches each age.
export const REPORT_AGE = { YELLOW: 3, RED: 90 } as const;
