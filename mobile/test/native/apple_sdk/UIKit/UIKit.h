// UIKit's classes that React Native's module headers name; none of their members is used there.
#import <Foundation/Foundation.h>
@class UIView, UIViewController, UIWindow, UIApplication, UIColor, UIImage;
