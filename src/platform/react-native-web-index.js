// react-native-web's own index imports every component and API it has as soon as anything asks
// for "react-native", so the first screen would pay for lists, pickers and touchables it never
// draws. On the web, Metro resolves "react-native" here instead: each export is read from its own
// module on first use, as React Native's own index does on the phone. The list is checked against
// the installed react-native-web by a test.
"use strict";

Object.defineProperty(exports, "__esModule", { value: true });

Object.defineProperty(exports, "unstable_createElement", { enumerable: true, get: () => require("react-native-web/dist/exports/createElement").default });
Object.defineProperty(exports, "findNodeHandle", { enumerable: true, get: () => require("react-native-web/dist/exports/findNodeHandle").default });
Object.defineProperty(exports, "processColor", { enumerable: true, get: () => require("react-native-web/dist/exports/processColor").default });
Object.defineProperty(exports, "render", { enumerable: true, get: () => require("react-native-web/dist/exports/render").default });
Object.defineProperty(exports, "unmountComponentAtNode", { enumerable: true, get: () => require("react-native-web/dist/exports/unmountComponentAtNode").default });
Object.defineProperty(exports, "NativeModules", { enumerable: true, get: () => require("react-native-web/dist/exports/NativeModules").default });
Object.defineProperty(exports, "AccessibilityInfo", { enumerable: true, get: () => require("react-native-web/dist/exports/AccessibilityInfo").default });
Object.defineProperty(exports, "Alert", { enumerable: true, get: () => require("react-native-web/dist/exports/Alert").default });
Object.defineProperty(exports, "Animated", { enumerable: true, get: () => require("react-native-web/dist/exports/Animated").default });
Object.defineProperty(exports, "Appearance", { enumerable: true, get: () => require("react-native-web/dist/exports/Appearance").default });
Object.defineProperty(exports, "AppRegistry", { enumerable: true, get: () => require("react-native-web/dist/exports/AppRegistry").default });
Object.defineProperty(exports, "AppState", { enumerable: true, get: () => require("react-native-web/dist/exports/AppState").default });
Object.defineProperty(exports, "AssetRegistry", { enumerable: true, get: () => require("react-native-web/dist/exports/AssetRegistry").default });
Object.defineProperty(exports, "BackHandler", { enumerable: true, get: () => require("react-native-web/dist/exports/BackHandler").default });
Object.defineProperty(exports, "Clipboard", { enumerable: true, get: () => require("react-native-web/dist/exports/Clipboard").default });
Object.defineProperty(exports, "Dimensions", { enumerable: true, get: () => require("react-native-web/dist/exports/Dimensions").default });
Object.defineProperty(exports, "Easing", { enumerable: true, get: () => require("react-native-web/dist/exports/Easing").default });
Object.defineProperty(exports, "I18nManager", { enumerable: true, get: () => require("react-native-web/dist/exports/I18nManager").default });
Object.defineProperty(exports, "Keyboard", { enumerable: true, get: () => require("react-native-web/dist/exports/Keyboard").default });
Object.defineProperty(exports, "InteractionManager", { enumerable: true, get: () => require("react-native-web/dist/exports/InteractionManager").default });
Object.defineProperty(exports, "LayoutAnimation", { enumerable: true, get: () => require("react-native-web/dist/exports/LayoutAnimation").default });
Object.defineProperty(exports, "Linking", { enumerable: true, get: () => require("react-native-web/dist/exports/Linking").default });
Object.defineProperty(exports, "NativeEventEmitter", { enumerable: true, get: () => require("react-native-web/dist/exports/NativeEventEmitter").default });
Object.defineProperty(exports, "PanResponder", { enumerable: true, get: () => require("react-native-web/dist/exports/PanResponder").default });
Object.defineProperty(exports, "PixelRatio", { enumerable: true, get: () => require("react-native-web/dist/exports/PixelRatio").default });
Object.defineProperty(exports, "Platform", { enumerable: true, get: () => require("react-native-web/dist/exports/Platform").default });
Object.defineProperty(exports, "Share", { enumerable: true, get: () => require("react-native-web/dist/exports/Share").default });
Object.defineProperty(exports, "StyleSheet", { enumerable: true, get: () => require("react-native-web/dist/exports/StyleSheet").default });
Object.defineProperty(exports, "UIManager", { enumerable: true, get: () => require("react-native-web/dist/exports/UIManager").default });
Object.defineProperty(exports, "Vibration", { enumerable: true, get: () => require("react-native-web/dist/exports/Vibration").default });
Object.defineProperty(exports, "ActivityIndicator", { enumerable: true, get: () => require("react-native-web/dist/exports/ActivityIndicator").default });
Object.defineProperty(exports, "Button", { enumerable: true, get: () => require("react-native-web/dist/exports/Button").default });
Object.defineProperty(exports, "CheckBox", { enumerable: true, get: () => require("react-native-web/dist/exports/CheckBox").default });
Object.defineProperty(exports, "FlatList", { enumerable: true, get: () => require("react-native-web/dist/exports/FlatList").default });
Object.defineProperty(exports, "Image", { enumerable: true, get: () => require("react-native-web/dist/exports/Image").default });
Object.defineProperty(exports, "ImageBackground", { enumerable: true, get: () => require("react-native-web/dist/exports/ImageBackground").default });
Object.defineProperty(exports, "InputAccessoryView", { enumerable: true, get: () => require("react-native-web/dist/exports/InputAccessoryView").default });
Object.defineProperty(exports, "KeyboardAvoidingView", { enumerable: true, get: () => require("react-native-web/dist/exports/KeyboardAvoidingView").default });
Object.defineProperty(exports, "Modal", { enumerable: true, get: () => require("react-native-web/dist/exports/Modal").default });
Object.defineProperty(exports, "Picker", { enumerable: true, get: () => require("react-native-web/dist/exports/Picker").default });
Object.defineProperty(exports, "Pressable", { enumerable: true, get: () => require("react-native-web/dist/exports/Pressable").default });
Object.defineProperty(exports, "ProgressBar", { enumerable: true, get: () => require("react-native-web/dist/exports/ProgressBar").default });
Object.defineProperty(exports, "RefreshControl", { enumerable: true, get: () => require("react-native-web/dist/exports/RefreshControl").default });
Object.defineProperty(exports, "SafeAreaView", { enumerable: true, get: () => require("react-native-web/dist/exports/SafeAreaView").default });
Object.defineProperty(exports, "ScrollView", { enumerable: true, get: () => require("react-native-web/dist/exports/ScrollView").default });
Object.defineProperty(exports, "SectionList", { enumerable: true, get: () => require("react-native-web/dist/exports/SectionList").default });
Object.defineProperty(exports, "StatusBar", { enumerable: true, get: () => require("react-native-web/dist/exports/StatusBar").default });
Object.defineProperty(exports, "Switch", { enumerable: true, get: () => require("react-native-web/dist/exports/Switch").default });
Object.defineProperty(exports, "Text", { enumerable: true, get: () => require("react-native-web/dist/exports/Text").default });
Object.defineProperty(exports, "TextInput", { enumerable: true, get: () => require("react-native-web/dist/exports/TextInput").default });
Object.defineProperty(exports, "Touchable", { enumerable: true, get: () => require("react-native-web/dist/exports/Touchable").default });
Object.defineProperty(exports, "TouchableHighlight", { enumerable: true, get: () => require("react-native-web/dist/exports/TouchableHighlight").default });
Object.defineProperty(exports, "TouchableNativeFeedback", { enumerable: true, get: () => require("react-native-web/dist/exports/TouchableNativeFeedback").default });
Object.defineProperty(exports, "TouchableOpacity", { enumerable: true, get: () => require("react-native-web/dist/exports/TouchableOpacity").default });
Object.defineProperty(exports, "TouchableWithoutFeedback", { enumerable: true, get: () => require("react-native-web/dist/exports/TouchableWithoutFeedback").default });
Object.defineProperty(exports, "View", { enumerable: true, get: () => require("react-native-web/dist/exports/View").default });
Object.defineProperty(exports, "VirtualizedList", { enumerable: true, get: () => require("react-native-web/dist/exports/VirtualizedList").default });
Object.defineProperty(exports, "YellowBox", { enumerable: true, get: () => require("react-native-web/dist/exports/YellowBox").default });
Object.defineProperty(exports, "LogBox", { enumerable: true, get: () => require("react-native-web/dist/exports/LogBox").default });
Object.defineProperty(exports, "DeviceEventEmitter", { enumerable: true, get: () => require("react-native-web/dist/exports/DeviceEventEmitter").default });
Object.defineProperty(exports, "useColorScheme", { enumerable: true, get: () => require("react-native-web/dist/exports/useColorScheme").default });
Object.defineProperty(exports, "useLocaleContext", { enumerable: true, get: () => require("react-native-web/dist/exports/useLocaleContext").default });
Object.defineProperty(exports, "useWindowDimensions", { enumerable: true, get: () => require("react-native-web/dist/exports/useWindowDimensions").default });
