import { configure } from '@testing-library/react-native';

// One shared local backend serves every test file at once; under a full parallel run its answers
// take seconds, so waits allow for that.
configure({ asyncUtilTimeout: 10000 });
