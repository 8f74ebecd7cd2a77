// The courier's services, one download: the home needs both at once.
export { CourierService } from './courier-service';
export { NotifService } from './notif-service';
