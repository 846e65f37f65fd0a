// The account rules every area shares, from protocol/: the fields themselves are declared there.

export { PASSWORD_LENGTH_TEXT, PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN, PLAIN_NAME } from '../../../protocol/accounts';
