/**
 * The publisher checks a package source with the same rules the app applies
 * to a downloaded package; the rules live with the wire contract.
 */
export { FILE_MEMBER_RULES, validateFiles } from '@zelqora/protocol';
