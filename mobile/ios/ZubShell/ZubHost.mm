// The application's native host on iOS, the counterpart of the Android ZubHostModule: process exit.
// iOS has no host method channel ("sendIntent" and "extCall" answer "android only" before they get
// here) and no file-chooser answer (the web view keeps its own file inputs).
#import <Foundation/Foundation.h>
#import <ZubHostSpec/ZubHostSpec.h>

@interface ZubHost : NSObject <NativeZubHostSpec>
@end

@implementation ZubHost

RCT_EXPORT_MODULE()

- (void)invokeMethod:(NSString *)channel
              method:(NSString *)method
        argumentJson:(NSString *)argumentJson
             resolve:(RCTPromiseResolveBlock)resolve
              reject:(RCTPromiseRejectBlock)reject
{
  reject(@"notImplemented",
         [NSString stringWithFormat:@"The iOS host does not implement %@ on %@.", method, channel],
         nil);
}

- (void)answerFileChooser:(double)id uris:(NSArray *)uris
{
}

- (void)exitApp:(double)code
{
  // The exit commands send no reply, so nothing waits for this call: end once it has returned.
  int status = (int)code;
  dispatch_async(dispatch_get_main_queue(), ^{
    exit(status);
  });
}

- (void)addListener:(NSString *)eventName
{
}

- (void)removeListeners:(double)count
{
}

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeZubHostSpecJSI>(params);
}

@end
