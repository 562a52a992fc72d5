/** Content pages, the contact form with its e-mails, and the push switch. */
import { z } from 'zod/mini';
import { endpoint, listOrNA, required, text } from './core';
import { contentRecord, mailJob, userDetails } from './records';
import { between, emailText, flag01, idField, idOrEmpty, mobile, ok, okShown } from './rules';

/** Settings sends user_id "0", the content pages an empty one: no user is acted for. */
export const getAllContent = endpoint({
  file: 'get_all_content.php',
  method: 'GET',
  fields: ['user_id'],
  request: { user_id: idOrEmpty },
  reply: z.looseObject({ ...ok, content_arr: listOrNA(contentRecord) }),
});

export const contactUs = endpoint({
  file: 'contact_us.php',
  method: 'POST',
  fields: ['user_id', 'name', 'mobile', 'email', 'message'],
  request: {
    user_id: idField,
    /** first name, one space, last name */
    name: between(3, 101),
    mobile,
    email: emailText,
    message: between(1, 500),
  },
  reply: z.looseObject({ ...okShown, email_arr: z.optional(listOrNA(mailJob)) }),
  actsFor: 'user_id',
});

/** Hands a mail job of contact_us.php back to the service; it sends only jobs it created. */
export const mailFunctionsSend = endpoint({
  file: 'mailFunctionsSend.php',
  method: 'POST',
  fields: ['email', 'mailcontent', 'mailsubject', 'fromName', 'mail_file'],
  request: {
    email: required(254),
    mailcontent: text(20000),
    mailsubject: text(500),
    fromName: text(200),
    mail_file: z.literal('NA'),
  },
  reply: z.looseObject(ok),
});

export const notificationUpdate = endpoint({
  file: 'notification_update.php',
  method: 'POST',
  fields: ['user_id', 'notification_status'],
  request: { user_id: idField, notification_status: flag01 },
  reply: z.looseObject({ ...okShown, user_details: userDetails }),
  actsFor: 'user_id',
});
