import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../../assets/fonts/MaterialIcons.subset.ttf';
import { MATERIAL_GLYPHS } from './icon_glyphs';

/** MaterialIcons with only the glyphs the app names; Metro bundles it in place of the full set. */
export default createIconSet(MATERIAL_GLYPHS, 'material', font);
