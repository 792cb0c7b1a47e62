// The framework's files name it here, beside them.
export { isRecord } from '../../../common/is-record';
