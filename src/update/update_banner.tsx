export { UpdateBanner } from './update_views';
