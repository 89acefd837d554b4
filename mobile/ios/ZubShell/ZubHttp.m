// Makes the Swift class ZubHttp a native module named "ZubHttp".
#import <React/RCTBridgeModule.h>

@interface RCT_EXTERN_MODULE(ZubHttp, NSObject)

RCT_EXTERN_METHOD(send:(nonnull NSNumber *)requestId
                  method:(NSString *)method
                  url:(NSString *)url
                  headerNames:(NSArray<NSString *> *)headerNames
                  headerValues:(NSArray<NSString *> *)headerValues
                  bodyBase64:(nullable NSString *)bodyBase64
                  timeoutMs:(nonnull NSNumber *)timeoutMs
                  maxBodyBytes:(nonnull NSNumber *)maxBodyBytes
                  resolve:(RCTPromiseResolveBlock)resolve
                  reject:(RCTPromiseRejectBlock)reject)

RCT_EXTERN_METHOD(cancel:(nonnull NSNumber *)requestId)

@end
