// The push SDK is Objective-C only; its pod puts the header in one of these two places.
#if __has_include(<JPush/JPUSHService.h>)
#import <JPush/JPUSHService.h>
#else
#import "JPUSHService.h"
#endif
#import <UserNotifications/UserNotifications.h>
