// One catalogue, assembled from one file per area of the app so that areas can be translated apart.
import account from './account.json';
import common from './common.json';
import find from './find.json';
import forum from './forum.json';
import pharmacy from './pharmacy.json';
import pos from './pos.json';
import shell from './shell.json';

export default { common, shell, account, forum, find, pharmacy, pos };
