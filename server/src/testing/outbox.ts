/** Reading mail the server wrote to its outbox (tests and browser tests read codes here). */
export { readAllMail, readNewestMail, outboxDir, type OutboxMail } from '../mail/mailer.ts';
