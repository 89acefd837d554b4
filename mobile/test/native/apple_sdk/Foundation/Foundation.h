// Foundation as Apple's SDK gives it: GNUstep's, with what Apple's headers add around it.
#pragma once
// Apple's sys/cdefs.h spellings (glibc uses __nonnull itself, for another meaning).
#define __nullable _Nullable
#define __null_unspecified _Null_unspecified
#ifndef __deprecated_msg
#define __deprecated_msg(message) __attribute__((deprecated(message)))
#endif
#include_next <Foundation/Foundation.h>
#include <dispatch/dispatch.h>
// CoreFoundation's null, which Apple's Foundation brings in.
typedef const struct __CFNull *CFNullRef;
extern const CFNullRef kCFNull;
