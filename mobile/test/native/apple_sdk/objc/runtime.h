// The Objective-C runtime's declarations as Apple's SDK has them, enough for Foundation's headers;
// GCC's own runtime.h defines object_getClass with a body that reads id's fields.
#pragma once
#include <objc/objc.h>
#include <stddef.h>
typedef struct objc_method *Method;
typedef struct objc_ivar *Ivar;
typedef struct objc_category *Category;
typedef struct objc_property *objc_property_t;
#ifdef __OBJC__
@class Protocol;
#else
typedef struct objc_object Protocol;
#endif
Class object_getClass(id object);
const char *class_getName(Class cls);
Class class_getSuperclass(Class cls);
BOOL class_respondsToSelector(Class cls, SEL sel);
const char *sel_getName(SEL sel);
SEL sel_registerName(const char *name);
Class objc_getClass(const char *name);
Class objc_lookUpClass(const char *name);
BOOL class_conformsToProtocol(Class cls, Protocol *protocol);
IMP class_getMethodImplementation(Class cls, SEL name);
Method class_getInstanceMethod(Class cls, SEL name);
Method class_getClassMethod(Class cls, SEL name);
BOOL object_isClass(id object);
size_t class_getInstanceSize(Class cls);
BOOL class_isMetaClass(Class cls);
