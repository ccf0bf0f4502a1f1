import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../../assets/fonts/MaterialCommunityIcons.subset.ttf';
import { MATERIAL_COMMUNITY_GLYPHS } from './icon_glyphs';

/** MaterialCommunityIcons with only the glyphs the app and Paper name; Metro bundles it in place of the full set. */
export default createIconSet(MATERIAL_COMMUNITY_GLYPHS, 'material-community', font);
