export { MaintenanceBanner, defaultBannerMessage, oneLineMinWidth } from './maintenance_banner';
export { MaintenanceScreen, openMaintenanceScreen, defaultScreenMessage, stillDownText } from './maintenance_screen';
